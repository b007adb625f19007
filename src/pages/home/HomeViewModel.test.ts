/*
 * Drives the home view model on a fake clock with fake sockets, which makes expiry times, ticks
 * and reconnects exact. A test starts the session, lets the pending promises run, opens the socket
 * and then acts as the server with receive, end or fail. The groups cover the countdown, clock
 * differences, the clipboard, malformed frames, the reconnect rules, disposal and a socket opened
 * before the screen. The value running through many of them is `reconnected`: 0 means the one
 * automatic reconnect is still available, 1 that it is spent, and a received frame sets it back to
 * 0.
 */
import * as fc from 'fast-check';

import { openOtpSocketAhead } from '@/account/otpSocketAhead';
import { DynamicPwdEntity } from '@/model/DynamicPwdEntity';
import { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { noteServerDate, resetServerClock } from '@/net/serverClock';
import { MyCookie } from '@/storage/MyCookie';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { installFakeSockets, type FakeSocket } from '@/test-support/fakeSocket';
import { installTestPlatform, openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordNavigator, type NavigationEvent } from '@/test-support/recorders';

import { HomeViewModel } from './HomeViewModel';

// The cookie getter is a mock function so that a test can change the session in the jar halfway,
// as another login would.
jest.mock('@/storage/MyCookie', () => ({
  MyCookie: {
    saveCookie: jest.fn(async () => {}),
    getCookies: jest.fn(() => 'NIMBREL_SESSION=s1'),
    deleteCookie: jest.fn(async () => {}),
  },
}));

const now = Date.UTC(2026, 0, 5, 9, 0, 0);
const request = '{"action":"getOtp"}';

/**
 * The expiry counts from `now`, the start of the fake clock, not from the moment the frame is
 * received. An answer built with 35 000 and delivered 5 s into the test therefore has 30 s left.
 * Passing undefined leaves the key out altogether, and `rows` may be 0 for an answer without
 * accounts.
 */
function answer(expireInMs: number | undefined, rows = 1) {
  return {
    success: true,
    code: 0,
    msg: '',
    data: {
      ...(expireInMs === undefined ? {} : { expireTime: String(now + expireInMs) }),
      refreshInterval: 30,
      otpDetails: Array.from({ length: rows }, (_, i) => ({
        id: `b${i}`,
        appName: 'OA',
        account: `u${i}`,
        dynamicPassword: '123456',
        approvalState: 1,
      })),
    },
  };
}

/**
 * The array grows as the view model opens connections, so its length doubles as the number of
 * connections made in the test.
 */
let sockets: FakeSocket[];
let navigation: NavigationEvent[];
let vm: HomeViewModel;

/** Flushes the promise jobs that startSocket waits on, without moving the clock. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Remembers how many sockets there were, so that it returns the one this call opened even after
 * earlier connections. It also opens that socket, which sends the first request. It throws when
 * none appeared, which makes it unsuitable for tests that expect no connection.
 */
async function start(callback: (received: boolean) => void = () => {}): Promise<FakeSocket> {
  const opened = sockets.length;
  void vm.startSocket(callback);
  await settle();
  const socket = sockets[opened];
  if (!socket) throw new Error('startSocket opened no socket');
  socket.open();
  return socket;
}

/**
 * Looks the socket up afresh on each call; after a reconnect it is the replacement, not the one
 * that `start` returned.
 */
function lastSocket(): FakeSocket {
  const socket = sockets.at(-1);
  if (!socket) throw new Error('no socket');
  return socket;
}

// The fake clock goes first, so that the view model and its timers are created on it and
// Date.now() starts exactly at `now`.
beforeEach(async () => {
  jest.useFakeTimers({ now });
  sockets = installFakeSockets();
  navigation = recordNavigator();
  installTestPlatform({ udid: 'udid-1' });
  await openMemoryPreferences();
  vm = new HomeViewModel();
});

// Disposal comes before the return to real timers, while the fake clock that owns the countdown
// timer is still installed.
afterEach(() => {
  vm.dispose();
  jest.useRealTimers();
  resetTestPlatform();
});

describe('opening the session', () => {
  test('connects with the device code and the cookie header, and asks once', async () => {
    const socket = await start();
    expect(socket.url).toMatch(/\/security\/otp\/webSocket\?deviceCode=udid-1$/);
    expect(socket.headers).toEqual({ cookie: 'NIMBREL_SESSION=s1' });
    expect(socket.sent).toEqual([request]);
  });
});

describe('the countdown', () => {
  test('89 600 ms ahead gives 89, then one step a second; only the strip hears the ticks', async () => {
    const socket = await start();
    // Two listeners separate the two channels: the view model itself notifies about passwords,
    // `countdown` about seconds. This split is what allows a tick to redraw the strip without the
    // rows.
    const rows = jest.fn();
    const strip = jest.fn();
    vm.addListener(rows);
    vm.countdown.addListener(strip);

    socket.receive(answer(89_600));
    expect(vm.remainingTime).toBe(89);
    expect(vm.otpData?.otpDetails).toHaveLength(1);
    expect(rows).toHaveBeenCalledTimes(1);

    const seen: number[] = [];
    vm.countdown.addListener(() => seen.push(vm.remainingTime));
    await jest.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([88, 87, 86]);
    expect(rows).toHaveBeenCalledTimes(1);
  });

  test('the tick that reaches 0 sends exactly one request and the count stays at 0', async () => {
    const socket = await start();
    // 3 200 ms give 3, so the ticks show 2, 1 and 0. After two seconds only the opening request
    // has been sent; the third tick adds the renewal.
    socket.receive(answer(3_200));
    expect(vm.remainingTime).toBe(3);

    await jest.advanceTimersByTimeAsync(2000);
    expect(socket.sent).toEqual([request]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(vm.remainingTime).toBe(0);
    expect(socket.sent).toEqual([request, request]);

    // No answer comes to the renewal. Ten more seconds bring neither a negative count nor another
    // request.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(socket.sent).toHaveLength(2);
    expect(vm.remainingTime).toBe(0);
  });

  test('an expiry 2 500 ms past gives -2 and renews on the next tick', async () => {
    const socket = await start();
    // The division cuts towards zero: -2 500 ms become -2, where rounding down would give -3. The
    // next tick does not go on to -3 but settles at 0 and sends the renewal.
    socket.receive(answer(-2_500));
    expect(vm.remainingTime).toBe(-2);

    await jest.advanceTimersByTimeAsync(1000);
    expect(vm.remainingTime).toBe(0);
    expect(socket.sent).toEqual([request, request]);
  });

  test.each([
    ['without expireTime', answer(undefined, 2)],
    [
      'with an expireTime that is not a whole number',
      { ...answer(0, 2), data: { ...answer(0, 2).data, expireTime: 'soon' } },
    ],
  ])('an answer %s shows its rows and leaves the countdown running', async (_case, frame) => {
    const socket = await start();
    // 10 400 ms give 10, and two ticks leave 8. The second frame replaces the rows but has no
    // usable expiry, so the old countdown goes on to 7 instead of restarting or stopping.
    socket.receive(answer(10_400));
    await jest.advanceTimersByTimeAsync(2000);
    expect(vm.remainingTime).toBe(8);

    socket.receive(frame);
    expect(vm.otpData?.otpDetails).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(vm.remainingTime).toBe(7);
  });

  test('a new answer restarts the countdown from its own expiry', async () => {
    const socket = await start();
    socket.receive(answer(5_000));
    await jest.advanceTimersByTimeAsync(5000);
    expect(socket.sent).toHaveLength(2);

    // Five seconds have passed since `now`, so an expiry of 35 000 ms leaves 30 s. The earlier
    // countdown had reached 0; this answer sets it going again.
    socket.receive(answer(35_000));
    expect(vm.remainingTime).toBe(30);
    await jest.advanceTimersByTimeAsync(1000);
    expect(vm.remainingTime).toBe(29);
  });
});

describe('a phone clock that is off', () => {
  const period = 30_000;
  // Takes an absolute expiry, unlike `answer`, because the server's time in this group differs
  // from the phone's clock.
  const frameExpiringAt = (expireAt: number) => {
    const frame = answer(0);
    return { ...frame, data: { ...frame.data, expireTime: String(expireAt) } };
  };

  // The measured clock difference is kept outside the view model and would otherwise shift the
  // countdowns of later tests.
  afterEach(() => resetServerClock());

  // The number is the server's time minus the phone's, so a phone that is 45 s ahead is written as
  // -45 000.
  test.each([
    ['45 s ahead of the server', -45_000],
    ['45 s behind', 45_000],
    ['5 minutes ahead', -300_000],
    ['5 minutes behind', 300_000],
  ])(
    '%s: the strip stays within the period and one renewal goes out per period',
    async (_case, serverAhead) => {
      // Reads the fake clock anew on each call, so the server's time moves on with the test while
      // the difference stays fixed.
      const serverTime = () => Date.now() + serverAhead;
      // The login's answer carried the server's Date header.
      noteServerDate(new Date(serverTime()).toUTCString(), Date.now() - 40, Date.now());
      const socket = await start();
      let answered = 0;
      const seen: number[] = [];
      for (let second = 0; second < 95; second++) {
        // Answers the requests not answered yet, including any sent while the loop runs. The
        // expiry is the next multiple of 30 s; the added 1 ms matters exactly on a boundary, where
        // 60 000 would otherwise round to itself, already expired, instead of to 90 000.
        while (answered < socket.sent.length) {
          answered++;
          // The server answers with the end of its current period.
          socket.receive(frameExpiringAt(Math.ceil((serverTime() + 1) / period) * period));
        }
        seen.push(vm.remainingTime);
        await jest.advanceTimersByTimeAsync(1000);
      }
      // Without the correction a phone 45 s ahead would start below zero and one 45 s behind would
      // show more than 30. Both bounds must therefore hold over all the samples, not just the
      // first.
      expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...seen)).toBeLessThanOrEqual(30);
      // 95 s: the first request and one renewal for each period that ended.
      expect(socket.sent.length).toBeGreaterThanOrEqual(3);
      // The periods end 15, 45 and 75 s into the run for the 45 s cases, and 30, 60 and 90 s into
      // it for the 5 minute ones. Either way that is three renewals and the first request, 4 in
      // all; the limits allow one more or less.
      expect(socket.sent.length).toBeLessThanOrEqual(5);
    },
  );

  test('a server that keeps answering with expired passwords is asked at most once per 2 s', async () => {
    const socket = await start();
    let answered = 0;
    // Each answer is already 5 s past its expiry, so the view model wants to renew again at once.
    // One request at the start and one per 2 s over 20 s make 11, the upper limit; the lower one
    // shows that the renewals do not dry up.
    for (let second = 0; second < 20; second++) {
      while (answered < socket.sent.length) {
        answered++;
        socket.receive(frameExpiringAt(Date.now() - 5_000));
      }
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(socket.sent.length).toBeLessThanOrEqual(11);
    expect(socket.sent.length).toBeGreaterThanOrEqual(9);
  });
});

describe('copying a password', () => {
  /** A clipboard the test can look into; `readable` false is a browser that refuses reading. */
  function clipboard(readable = true) {
    // Starts with a text of its own and records the writes separately, so that a test can tell
    // "nothing was written" from "the same text was written again".
    const board = {
      text: 'earlier',
      writes: [] as string[],
      write: async (text: string) => {
        board.text = text;
        board.writes.push(text);
        return true;
      },
      read: async () => (readable ? board.text : undefined),
    };
    installTestPlatform({ clipboard: board });
    return board;
  }

  // Only the approval state varies between most uses; a password is present even in the states
  // that must not copy it, so the refusal cannot come from a missing value.
  const row = (approvalState: number, dynamicPassword = '263307') =>
    DynamicPwdOtpInfos.fromJson({ id: 'b1', appName: 'OA', account: 'u', dynamicPassword, approvalState });

  test.each([
    ['under review', 0],
    ['refused', 2],
  ])('a row %s copies nothing', async (_case, state) => {
    const board = clipboard();
    expect(await vm.copyPassword(row(state))).toBe('nothing');
    expect(board.writes).toEqual([]);
  });

  // The columns are whether the clipboard can be read, what the user copied in the meantime, and
  // the text expected at the end. An unreadable clipboard cannot be compared with the password, so
  // there the session goes by its own last write.
  test.each([
    ['still holds the password: cleared', true, undefined, ''],
    ['holds something the user copied since: left alone', true, 'mine', 'mine'],
    ['cannot be read back, this session wrote last: cleared', false, undefined, ''],
  ])('at the end of the period, a clipboard that %s', async (_case, readable, copiedSince, left) => {
    const board = clipboard(readable);
    const socket = await start();
    socket.receive(answer(3_400));
    expect(await vm.copyPassword(row(1))).toBe('copied');
    expect(board.text).toBe('263307');
    // Changes the text without going through `write`, as a copy made in another app would; the
    // session has no notice of it and can find out only by reading.
    if (copiedSince !== undefined) board.text = copiedSince;

    // With 3 400 ms to the expiry, the check at 2 s falls inside the period and the text must
    // still be there. The next step ends at 3.5 s, just past it.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(board.text).toBe(copiedSince ?? '263307');
    await jest.advanceTimersByTimeAsync(1_500);
    expect(board.text).toBe(left);
  });

  test('a clipboard the platform refuses to write says so', async () => {
    installTestPlatform({ clipboard: { write: async () => false, read: async () => undefined } });
    expect(await vm.copyPassword(row(1))).toBe('refused');
  });
});

describe('any frame the socket delivers', () => {
  // Four kinds of text, each closer to a real frame: arbitrary strings, arbitrary JSON, envelopes
  // whose fields have any type or are absent, and successful answers with arbitrary data. The
  // later kinds get past the early checks and reach the code that reads the expiry and the rows.
  const frames = fc.oneof(
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc
      .record({ success: fc.jsonValue(), code: fc.jsonValue(), data: fc.jsonValue() }, { requiredKeys: [] })
      .map((envelope) => JSON.stringify(envelope)),
    fc
      .record({ expireTime: fc.jsonValue(), otpDetails: fc.jsonValue(), refreshInterval: fc.jsonValue() })
      .map((data) => JSON.stringify({ success: true, code: 0, data })),
  );

  test('is handled without an exception; the session keeps a readable state', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // One socket and one view model serve all the generated frames, so a frame is also handled in
    // whatever state the earlier ones left behind.
    const socket = await start();
    fc.assert(
      fc.property(frames, (text) => {
        socket.receive(text);
        return (
          Number.isInteger(vm.remainingTime) &&
          (vm.otpData === undefined || vm.otpData instanceof DynamicPwdEntity)
        );
      }),
    );
  });
});

describe('frames', () => {
  test('a refusal changes nothing', async () => {
    const socket = await start();
    socket.receive(answer(20_000));
    const before = vm.otpData;
    socket.receive({ success: false, code: 1, msg: '服务器繁忙' });
    // Compares identity, not content: the refusal must leave the very same object in place, and
    // the countdown with it.
    expect(vm.otpData).toBe(before);
    expect(vm.remainingTime).toBe(20);
  });

  test('a frame that is not JSON is heard, re-arms the reconnect and is dropped', async () => {
    const callback = jest.fn();
    const socket = await start(callback);
    // Set by hand to the spent state, so that the return to 0 can only come from the frame. Even
    // unreadable text proves that the connection works.
    vm.reconnected = 1;
    socket.receive('not json');
    expect(callback).toHaveBeenCalledWith(true);
    expect(vm.reconnected).toBe(0);
    expect(vm.otpData).toBeUndefined();
  });

  test('the expired-login code after a newer login elsewhere: the connection opens again with it', async () => {
    // With automatic login stored, the return to the login flow goes to the welcome route, which
    // is the one expected below.
    SpUtil.putInt(SpKeys.autoLogin, 1);
    const socket = await start();
    // A second tab of the phone logged in: the shared jar holds its session now.
    jest.mocked(MyCookie.getCookies).mockReturnValue('NIMBREL_SESSION=s2');
    socket.receive({ success: false, code: -1001, msg: '登录已过期' });
    // The connection was opened with s1 and the jar now holds s2, so the expiry concerns an
    // outdated session. Opening again with the newer cookie is tried before the user is sent to
    // the login.
    await settle();
    expect(navigation).toEqual([]);
    expect(sockets).toHaveLength(2);
    expect(lastSocket().headers).toEqual({ cookie: 'NIMBREL_SESSION=s2' });
    // Expired with that one too: back to the login flow.
    lastSocket().open();
    lastSocket().receive({ success: false, code: -1001, msg: '登录已过期' });
    await settle();
    expect(navigation).toEqual([{ action: 'resetTo', route: '/welcome_page', params: undefined }]);
    // The return value set on the mock would outlast this test and change the cookie that later
    // ones see.
    jest.mocked(MyCookie.getCookies).mockReturnValue('NIMBREL_SESSION=s1');
  });

  test('the expired-login code returns to the login flow and uses up the reconnect', async () => {
    SpUtil.putInt(SpKeys.autoLogin, 1);
    const socket = await start();
    socket.receive({ success: false, code: -1001, msg: '登录已过期' });
    await settle();
    // With the reconnect spent, the end of this connection cannot start another one behind the
    // login screen.
    expect(vm.reconnected).toBe(1);
    expect(navigation).toEqual([{ action: 'resetTo', route: '/welcome_page', params: undefined }]);
  });
});

describe('dropped connections', () => {
  test('a drop after a frame reconnects once without telling the screen', async () => {
    const callback = jest.fn();
    const first = await start(callback);
    first.receive(answer(30_000));
    first.end();
    await settle();

    expect(sockets).toHaveLength(2);
    expect(vm.reconnected).toBe(1);
    lastSocket().open();
    lastSocket().receive(answer(30_000));
    // The first frame on the replacement makes the reconnect available again, so a later drop gets
    // an attempt of its own.
    expect(vm.reconnected).toBe(0);
    expect(callback).not.toHaveBeenCalledWith(false);
  });

  test('a second drop before any frame gives up: rows gone, false to the screen', async () => {
    const callback = jest.fn();
    const first = await start(callback);
    first.receive(answer(30_000));
    first.end();
    await settle();
    // The replacement was never opened and delivered nothing, so `reconnected` is still 1 and its
    // end is final: no third socket, and the rows are dropped.
    lastSocket().end();
    await settle();

    expect(sockets).toHaveLength(2);
    expect(vm.otpData).toBeUndefined();
    expect(vm.reconnected).toBe(1);
    expect(callback).toHaveBeenLastCalledWith(false);
  });

  test('a connection that cannot be opened reconnects on its error and gives up on its end', async () => {
    const callback = jest.fn();
    void vm.startSocket(callback);
    await settle();
    // A single failure brings an error followed by the end of the same socket. The error spends
    // the reconnect and opens the second socket; the end then finds it spent and reports false.
    sockets[0]?.fail();
    await settle();
    expect(sockets).toHaveLength(2);
    expect(callback).toHaveBeenCalledWith(false);
  });

  test('a manual restart from the failed state gives up at once when it fails', async () => {
    // This is the state after giving up. A manual start leaves the value alone, so a failure has
    // no automatic attempt left and the user hears of it after one socket.
    vm.reconnected = 1;
    const callback = jest.fn();
    void vm.startSocket(callback);
    await settle();
    sockets[0]?.end();
    await settle();
    expect(sockets).toHaveLength(1);
    expect(callback).toHaveBeenCalledWith(false);
  });

  test('after giving up, the countdown reaching 0 reconnects silently and a frame brings rows back', async () => {
    const callback = jest.fn();
    const first = await start(callback);
    first.receive(answer(5_000));
    vm.reconnected = 1;
    first.end();
    await settle();
    expect(vm.otpData).toBeUndefined();
    // Forgets the `false` from giving up, so that the last check covers only the reconnect that
    // follows.
    callback.mockClear();

    // The countdown outlives the lost connection. When it reaches 0 the request finds no open
    // socket and a new connection is made instead; opening it sends the request. The screen's
    // callback hears neither a failure nor the frame that brings the rows back.
    await jest.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(2);
    lastSocket().open();
    expect(lastSocket().sent).toEqual([request]);
    lastSocket().receive(answer(30_000));
    expect(vm.otpData?.otpDetails).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
  });

  test('a failure while preparing the connection reports false', async () => {
    installTestPlatform({
      udid: async () => {
        throw new Error('no identifier');
      },
    });
    const callback = jest.fn();
    // Awaited directly, as there is no socket to open. The error from the identifier must end up
    // as `false` in the callback and not as a rejected promise.
    await vm.startSocket(callback);
    expect(sockets).toHaveLength(0);
    expect(callback).toHaveBeenCalledWith(false);
  });
});

type Step = 'frame' | 'refusal' | 'drop' | 'manual restart' | 'send on a closed connection';

describe('the connection state', () => {
  // Plays one step on the newest socket and waits until its effects have settled, so that the
  // steps can be chained in any order from the table.
  async function run(step: Step): Promise<void> {
    switch (step) {
      case 'frame':
        lastSocket().receive(answer(30_000, 0));
        return;
      case 'refusal':
        lastSocket().receive({ success: false, code: 1, msg: '服务器繁忙' });
        return;
      case 'drop': {
        const opened = sockets.length;
        lastSocket().end();
        await settle();
        // A drop may or may not lead to a reconnect. Only a socket that has just appeared is
        // opened, and it gets no frame, so the state stays at retrying until the next step.
        if (sockets.length > opened) lastSocket().open();
        return;
      }
      case 'manual restart':
        await start();
        return;
      case 'send on a closed connection': {
        // Marks the socket as closed (3 is CLOSED) without delivering its end, so the view model
        // learns of the loss only when it tries to send.
        lastSocket().readyState = 3;
        vm.sendData();
        await settle();
        lastSocket().open();
        return;
      }
    }
  }

  // Each case gives the steps, the state seen at each notice and the final `reconnected`. In the
  // longest one a manual restart adds no notice of its own: the second `givenUp` comes from the
  // drop after it, and `open` from the last frame.
  test.each<[string, Step[], string[], 0 | 1]>([
    ['opened, no frame yet', [], [], 0],
    ['the first frame', ['frame'], ['open'], 0],
    ['a refusal is a frame: the connection is open', ['refusal'], ['open'], 0],
    ['a drop after a frame: the one automatic reconnect', ['frame', 'drop'], ['open', 'retrying'], 1],
    ['its first frame arms the reconnect again', ['frame', 'drop', 'frame'], ['open', 'retrying', 'open'], 0],
    ['a drop of the reopened one gives up', ['frame', 'drop', 'drop'], ['open', 'retrying', 'givenUp'], 1],
    [
      'a manual restart stays given up until a frame, and a failed one is heard again',
      ['frame', 'drop', 'drop', 'manual restart', 'drop', 'manual restart', 'frame'],
      ['open', 'retrying', 'givenUp', 'givenUp', 'open'],
      0,
    ],
    [
      'a failed send spends the reconnect on a silent one',
      ['frame', 'send on a closed connection'],
      ['open', 'retrying'],
      1,
    ],
  ])('%s', async (_case, steps, heard, reconnected) => {
    await start();
    const kinds: string[] = [];
    // Attached after the start, so the initial `connecting` is not recorded; with no steps the
    // list stays empty and the check below falls back to that state.
    vm.addListener(() => kinds.push(vm.connection.kind));
    for (const step of steps) await run(step);
    expect(kinds).toEqual(heard);
    expect(vm.connection.kind).toBe(heard.at(-1) ?? 'connecting');
    expect(vm.reconnected).toBe(reconnected);
  });

  test('giving up takes the rows away in the same notice', async () => {
    const socket = await start();
    socket.receive(answer(30_000));
    const seen: [string, number | undefined][] = [];
    vm.addListener(() => seen.push([vm.connection.kind, vm.otpData?.otpDetails?.length]));
    vm.reconnected = 1;
    socket.end();
    await settle();
    // The row count is read inside the notice. `givenUp` must arrive with the rows already gone,
    // or the screen would go on drawing expired passwords, since it looks at the rows before the
    // connection state.
    expect(seen).toEqual([
      ['retrying', 1],
      ['givenUp', undefined],
    ]);
  });

  test('a fresh start of the session has its automatic reconnect in hand again', async () => {
    // Starts from the spent state on purpose. startSession makes the reconnect available again,
    // where startSocket alone would give up on the first end, as the manual restart does.
    vm.reconnected = 1;
    void vm.startSession(() => {});
    await settle();
    expect(vm.connection.kind).toBe('connecting');
    lastSocket().open();
    lastSocket().end();
    await settle();
    expect(sockets).toHaveLength(2);
    expect(vm.connection.kind).toBe('retrying');
  });
});

describe('dispose', () => {
  test('closes the connection; its end neither reconnects nor notifies, ticks stop', async () => {
    const socket = await start();
    socket.receive(answer(30_000));
    const rows = jest.fn();
    const strip = jest.fn();
    // Both listeners are added after the first answer, so any call they record must come from the
    // disposal or from something after it.
    vm.addListener(rows);
    vm.countdown.addListener(strip);

    vm.dispose();
    await settle();
    expect(socket.readyState).toBe(3);
    expect(sockets).toHaveLength(1);
    // A late frame with a new expiry must not bring the countdown back; the five seconds that
    // follow would show its ticks.
    socket.receive(answer(60_000));
    await jest.advanceTimersByTimeAsync(5000);
    expect(rows).not.toHaveBeenCalled();
    expect(strip).not.toHaveBeenCalled();
    expect(vm.channel).toBeUndefined();
  });

  test('a start still preparing when the view model goes away opens nothing', async () => {
    void vm.startSocket(() => {});
    // Runs before the promises that startSocket waits on have settled. The start has to notice the
    // disposal when it resumes; otherwise it would open a socket that nobody closes.
    vm.dispose();
    await settle();
    expect(sockets).toHaveLength(0);
  });
});

describe('a connection opened ahead of the home screen', () => {
  test('is taken: no second request, and the answer that came first is shown', async () => {
    openOtpSocketAhead();
    await settle();
    expect(sockets).toHaveLength(1);
    const ahead = sockets[0]!;
    ahead.open();
    expect(ahead.sent).toEqual([request]);
    // The answer arrives while no view model is attached, so it has to be kept and handed over
    // when the connection is taken.
    ahead.receive(answer(30_000));

    const callback = jest.fn();
    void vm.startSocket(callback);
    await settle();
    // Still one socket and one request: the view model reuses both, and its callback hears `true`
    // for the frame that came earlier.
    expect(sockets).toHaveLength(1);
    expect(ahead.sent).toEqual([request]);
    expect(callback).toHaveBeenCalledWith(true);
    expect(vm.otpData?.otpDetails?.[0]?.dynamicPassword).toBe('123456');
  });

  test.each([
    [
      'another login took the jar meanwhile',
      () => jest.mocked(MyCookie.getCookies).mockReturnValue('NIMBREL_SESSION=s2'),
    ],
    ['the server ended it', () => sockets[0]!.end()],
  ])('is closed and replaced when %s', async (_case, change) => {
    openOtpSocketAhead();
    await settle();
    // Runs between the early opening and the start, the only span in which the waiting connection
    // can become unusable. In both cases the start must open a second socket and send its own
    // request on it.
    change();
    await start();
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.readyState).toBe(3);
    expect(lastSocket().sent).toEqual([request]);
    jest.mocked(MyCookie.getCookies).mockReturnValue('NIMBREL_SESSION=s1');
  });

  test('is closed when nobody takes it', async () => {
    openOtpSocketAhead();
    await settle();
    // Nothing calls startSocket in this test. After ten seconds the waiting connection must have
    // closed itself.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sockets[0]!.readyState).toBe(3);
  });

  test('is not opened with the app lock on', async () => {
    // The setting has to be stored before the call, which reads it to decide whether to connect at
    // all.
    SpUtil.putInt(SpKeys.appLock, 1);
    openOtpSocketAhead();
    await settle();
    expect(sockets).toHaveLength(0);
  });
});
