/*
 * Runs a real service on the storage engines that `describeEngines` supplies and checks the OTP
 * socket, its Origin rule, its behaviour under floods, and the binding routes that feed it. Phones
 * log in and bind over HTTP, admin calls approve or reject, and the resulting lists come back as
 * socket frames. Frames are read in order, so a test takes the answer to its own request before it
 * waits for a push. `service`, `base` and `kept` are shared by the tests: one that restarts the
 * service must reassign the first two, or the helpers and the clean-up keep using the old
 * instance.
 */
import WebSocket from 'ws';

import type { NimbrelService } from '../app';
import type { DynamicPwdEntity } from '../domain/otp';
import { totpFor } from '../domain/otp';
import { defaultSettings } from '../settings';
import { answerGapMs, maxStrayFramesPerMinute, otpSocketsPerLogin } from './otpSocket';
import { Sessions } from '../domain/sessions';
import type { Envelope } from '../http/envelope';
import type { ServiceSettings } from '../settings';
import { openDatabase } from '../store/db/open';
import { describeEngines, locationOf } from '../testing/engines';
import { PhoneClient, demoPassword, startService, type OtpSocket } from '../testing/serviceClient';

describeEngines('OTP socket', (engine) => {
  let service: NimbrelService;
  let base: string;
  // Settings that point at data outliving one service instance: spread into a second
  // `startService`, they bring the same bindings and sessions back.
  let kept: Partial<ServiceSettings>;

  beforeEach(async () => {
    kept = await engine.durableSettings();
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ service, base } = await startService(engine, kept));
  });

  // Closes whichever instance `service` holds now. The test of the stopping service has closed it
  // already by then, so `close()` has to bear a second call.
  afterEach(async () => {
    await service.close();
  });

  /** The TOTP secret as the service stored it. */
  async function storedSecret(bindingId: string): Promise<string> {
    // A connection of the test's own, beside the running service's. It is closed in `finally`, so
    // a missing row fails the test without leaving the connection open.
    const db = await openDatabase(locationOf(kept));
    try {
      const row = await db.one<{ otp_secret: string }>('SELECT otp_secret FROM bindings WHERE id = ?', [
        bindingId,
      ]);
      if (!row) throw new Error(`no binding ${bindingId}`);
      return row.otp_secret;
    } finally {
      await db.close();
    }
  }

  // Each call logs in anew as the same demo user, and the client carries the cookie that the
  // socket upgrade needs. The login is asserted here so that a failure shows at its cause.
  async function loggedInPhone(): Promise<PhoneClient> {
    const phone = new PhoneClient(base);
    expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
    return phone;
  }

  // Expects the binding to start out pending, so it suits only accounts that the service should
  // accept. The returned id is what the admin calls and the unbind route take.
  async function bind(phone: PhoneClient, appId: string, account: string): Promise<string> {
    const answer = await phone.get('/security/application/bind', {
      appId,
      account,
      deviceCode: phone.deviceCode,
    });
    expect(answer).toMatchObject({ success: true, code: 0, msg: '绑定成功，等待审核' });
    return (answer.data as { id: string }).id;
  }

  // Checks the envelope before the cast: an error frame, whose `data` is null, then fails with its
  // code and message visible and not later as a property read on null.
  function otpData(frame: Envelope): DynamicPwdEntity {
    expect(frame).toMatchObject({ success: true, code: 0, msg: '' });
    return frame.data as DynamicPwdEntity;
  }

  // A missing cookie, an unknown one and an ended session are all answered with this same frame.
  const expiredFrame = {
    success: false,
    code: -1001,
    respType: '',
    msg: '登录已过期，请重新登录',
    data: null,
  };

  describe('OTP socket', () => {
    it('shows a new binding as pending, then pushes its password the moment it is approved', async () => {
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      // Takes the answer for the still empty account first. Left unread, it would be mistaken
      // below for the push that the binding causes.
      expect(otpData(await socket.request()).otpDetails).toEqual([]);

      const id = await bind(phone, 'app-oa', 'zhang.san');
      // No request precedes this frame: the binding alone has to trigger it. The same holds for
      // the frame after the approval.
      const pending = otpData(await socket.next());
      expect(pending.otpDetails).toEqual([
        { appName: 'OA办公系统', dynamicPassword: '', account: 'zhang.san', id, approvalState: 0 },
      ]);
      expect(await service.admin.pendingBindings()).toEqual([
        { id, userID: 'demo', appName: 'OA办公系统', account: 'zhang.san' },
      ]);

      await service.admin.approveBinding(id);
      const approved = otpData(await socket.next());
      const expireTime = Number(approved.expireTime);
      expect(approved.expireTime).toMatch(/^\d+$/);
      // Periods end at multiples of 30,000 ms. An answer given at 59,500 already belongs to the
      // next period and carries 90,000, which is 30,500 ms ahead: more than one period, yet within
      // the 31,000 allowed below.
      expect(expireTime % 30_000).toBe(0);
      expect(expireTime - Date.now()).toBeGreaterThan(0);
      // In a period's last second the next period is served.
      expect(expireTime - Date.now()).toBeLessThanOrEqual(31_000);
      expect(approved.refreshInterval).toBe(30);
      const [row] = approved.otpDetails;
      // The password is compared as text, since a code may begin with zeros. The end of the period
      // is exclusive: for an `expireTime` of 90,000 the last instant with this code is 89,999,
      // hence the subtraction of 1 below.
      expect(row).toMatchObject({ id, approvalState: 1, dynamicPassword: expect.stringMatching(/^\d{6}$/) });
      // Any instant of the answer's period gives the code the service computed.
      expect(row!.dynamicPassword).toBe(
        totpFor(await storedSecret(id)).generate({ timestamp: expireTime - 1 }),
      );
      expect(await service.admin.pendingBindings()).toEqual([]);
      socket.close();
    });

    it('lists bindings in creation order, a rejected one without a password', async () => {
      const phone = await loggedInPhone();
      const first = await bind(phone, 'app-vpn', 'a');
      const second = await bind(phone, 'app-mail', 'b');
      const third = await bind(phone, 'app-oa', 'c');
      // Deciding the second and third and leaving the first gives one binding in each state: 0
      // pending, 2 rejected, 1 approved. A list sorted by state or by time of decision would come
      // out in another order.
      await service.admin.rejectBinding(second);
      await service.admin.approveBinding(third);
      const socket = await phone.openOtpSocket();
      const rows = otpData(await socket.request()).otpDetails;
      // Compares the password's length, as the code itself changes with the period.
      expect(rows.map((row) => [row.id, row.appName, row.approvalState, row.dynamicPassword.length])).toEqual(
        [
          [first, 'VPN接入', 0, 0],
          [second, '企业邮箱', 2, 0],
          [third, 'OA办公系统', 1, 6],
        ],
      );
      socket.close();
    });

    it('refuses other frames and keeps the connection', async () => {
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      // Text that is not JSON, an unknown action, and two values that parse but are no request
      // object; `null` would throw on a careless property read.
      for (const frame of ['hello', '{"action":"other"}', '[]', 'null']) {
        socket.socket.send(frame);
        // Waits for the refusal before the next frame goes out. Sent in one burst, the four would
        // share fewer answers, because refusals are spaced by `answerGapMs`.
        expect(await socket.next()).toEqual({
          success: false,
          code: 1,
          respType: '',
          msg: '不支持的请求',
          data: null,
        });
      }
      expect(otpData(await socket.request()).otpDetails).toEqual([]);
      socket.close();
    });

    it.each([
      ['no cookie', ''],
      ['a made-up cookie', 'NIMBREL_SESSION=made-up'],
    ])('answers -1001 and closes with %s', async (_case, cookie) => {
      const phone = new PhoneClient(base);
      phone.cookie = cookie;
      // The upgrade succeeds even without a valid session: the refusal arrives as a frame, which a
      // client can read, and the close follows it. A wrong Origin, in contrast, is refused during
      // the handshake.
      const socket = await phone.openOtpSocket();
      expect(await socket.next()).toEqual(expiredFrame);
      await socket.closed;
    });

    it('answers -1001 and closes once the sessions are ended', async () => {
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      // A served request proves that the session was accepted, so the -1001 frame below can come
      // only from ending it.
      await socket.request();
      await service.admin.endSessionsOf('demo');
      expect(await socket.next()).toEqual(expiredFrame);
      await socket.closed;
    });

    it('closes open connections when the service stops', async () => {
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      await socket.request();
      await service.close();
      // 1001 is the WebSocket close code for an endpoint that is going away.
      expect(await socket.closed).toBe(1001);
    });

    it('answers a plain GET with an envelope', async () => {
      const response = await fetch(`${base}/Secure/security/otp/webSocket?deviceCode=x`);
      expect(await response.json()).toMatchObject({ success: false, code: 1 });
    });
  });

  /** Binds the account up to the cap; answers the ids in order. */
  async function fullAccount(phone: PhoneClient): Promise<string[]> {
    const ids: string[] = [];
    // Binds one after another, so the ids keep creation order. The accounts differ by number
    // because a repeated one is refused, and the count is right only for an account that starts
    // without bindings.
    for (let n = 0; n < defaultSettings.maxBindingsPerAccount; n++)
      ids.push(await bind(phone, 'app-mail', `user${n}@corp`));
    return ids;
  }

  describe('the Origin of a socket', () => {
    /** Answers the HTTP status of a refused upgrade, or 101 once the socket is open. */
    function upgrade(path: string, origin: string | undefined, cookie: string): Promise<number> {
      // Replacing the leading `http` turns http into ws and https into wss. With `origin`
      // undefined, `ws` sends no Origin header.
      const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${path}`, { headers: { cookie }, origin });
      return new Promise((resolve, reject) => {
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        // With a listener on this event, `ws` hands over the refused handshake's response and
        // raises no error, so the status can be read. Connection failures still reject through
        // `error`.
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('error', reject);
      });
    }

    // The origins are functions because the table is built while tests are being collected, before
    // `beforeEach` has set `base`.
    it.each([
      ['none (a native client)', () => undefined, 101],
      ['the served origin', () => base, 101],
      ['the served origin over https (TLS ended by a proxy)', () => base.replace(/^http/, 'https'), 101],
      ['a foreign page over https', () => 'https://attacker.example', 403],
      ['a foreign page', () => 'http://attacker.example', 403],
      ['another port of this machine', () => base.replace(/:\d+$/, ':1'), 403],
      ['an opaque origin', () => 'null', 403],
    ])('with %s: %s', async (_case, origin, status) => {
      const phone = await loggedInPhone();
      // The cookie is valid in every case, so a 403 is owed to the Origin alone. The MQTT path has
      // to follow the same rule as the OTP path.
      for (const path of ['/Secure/security/otp/webSocket', '/mqtt']) {
        expect(await upgrade(path, origin(), phone.cookie)).toBe(status);
      }
    });
  });

  describe('a client that floods its socket', () => {
    /** The frames that arrive until the socket has been quiet for `quietMs`. */
    async function drain(socket: OtpSocket, quietMs = 2 * answerGapMs): Promise<Envelope[]> {
      // Any rejection of `next` counts as silence and ends the collection. The default wait of two
      // gaps is long enough to catch a refusal that was held back for one gap.
      const frames: Envelope[] = [];
      for (;;) {
        const frame = await socket.next(quietMs).catch(() => undefined);
        if (!frame) return frames;
        frames.push(frame);
      }
    }

    const unsupported = { success: false, code: 1, respType: '', msg: '不支持的请求', data: null };

    // Removes the spy on `Sessions.prototype`, which would otherwise stay in place for the tests
    // that follow.
    afterEach(() => jest.restoreAllMocks());

    it('closes a socket flooded with garbage after a few refusals, with no session look-up per frame', async () => {
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      await socket.request();
      // Spying on the prototype reaches the service's own instance, as it runs in this process,
      // and the real method still executes. The spy starts after the first request, whose look-up
      // therefore does not count.
      const lookups = jest.spyOn(Sessions.prototype, 'isLive');
      const frames = ['x', '{"action":', '{"action":"other"}', '[]', 'null', Buffer.from([0, 1, 2])];
      for (let n = 0; n < 5000 && socket.socket.readyState === socket.socket.OPEN; n++)
        socket.socket.send(frames[n % frames.length]!);
      // 1008 is the close code for a policy violation. At most two refusals may precede it: one at
      // once and one after the gap.
      expect(await socket.closed).toBe(1008);
      const answers = await drain(socket);
      expect(answers.length).toBeLessThanOrEqual(2);
      for (const answer of answers) expect(answer).toEqual(unsupported);
      expect(lookups.mock.calls.length).toBeLessThanOrEqual(1);
      const health = await fetch(`${base}/health`);
      expect(health.status).toBe(200);
    });

    it('answers a burst of unknown frames once per gap and keeps serving requests', async () => {
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      // Exactly the allowance, so the socket must stay open; the request after the drain shows
      // that it did.
      for (let n = 0; n < maxStrayFramesPerMinute; n++) socket.socket.send(`garbage ${n}`);
      const answers = await drain(socket);
      // One at once, one for the rest after the gap.
      expect(answers).toEqual([unsupported, unsupported]);
      expect(otpData(await socket.request()).otpDetails).toEqual([]);
      socket.close();
    });

    it("ends an account's oldest sockets beyond its share, and keeps serving the others", async () => {
      await service.close();
      // With one session per account, the account's share is `otpSocketsPerLogin` sockets. The
      // loop opens two more than that, so the two oldest have to go.
      ({ service, base } = await startService(engine, { ...kept, maxSessionsPerAccount: 1 }));
      const phone = await loggedInPhone();
      const sockets: OtpSocket[] = [];
      for (let n = 0; n < otpSocketsPerLogin + 2; n++) {
        const socket = await phone.openOtpSocket();
        // Answered: the service holds it, in this order.
        expect(otpData(await socket.request()).otpDetails).toEqual([]);
        sockets.push(socket);
      }
      const [first, second, ...held] = sockets;
      expect(await first!.closed).toBe(1008);
      expect(await second!.closed).toBe(1008);
      // A binding change reaches every socket still held, at once.
      await bind(phone, 'app-oa', 'li.si');
      for (const socket of held) {
        // The initial answer of each socket was read in the loop above, so the next frame is the
        // push for the new binding.
        expect(otpData(await socket.next()).otpDetails).toHaveLength(1);
        expect(socket.socket.readyState).toBe(socket.socket.OPEN);
        socket.close();
      }
    });

    it('holds no backlog for a client that stops reading, and keeps answering it at a bounded rate', async () => {
      const phone = await loggedInPhone();
      for (const id of await fullAccount(phone)) await service.admin.approveBinding(id);
      const socket = await phone.openOtpSocket();
      const oneAnswer = JSON.stringify(await socket.request()).length;
      // Guards the test's own premise: 2000 answers of this size come to over 20 million
      // characters, whereas small ones would hardly show in the memory figure.
      expect(oneAnswer).toBeGreaterThan(10_000);

      // Pausing stops only the reading side. The requests below still go out, while the answers
      // back up towards the service.
      socket.socket.pause();
      // Resident memory of the whole process, which holds the test client as well as the service.
      const before = process.memoryUsage().rss;
      const frames = 2000;
      for (let n = 0; n < frames; n++) socket.socket.send('{"action":"getOtp"}');
      // Long enough for the service to read every request and, unbounded, to queue every answer.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const growth = process.memoryUsage().rss - before;
      expect(growth).toBeLessThan(50 * 1024 * 1024);

      socket.socket.resume();
      await new Promise((resolve) => setTimeout(resolve, 500));
      let answers = 0;
      // Counts frames until 300 ms pass without one; the two handlers turn arrival and timeout
      // into the loop condition.
      while (
        await socket.next(300).then(
          () => true,
          () => false,
        )
      )
        answers += 1;
      // One answer per gap while the flood lasted, not one per request.
      expect(answers).toBeGreaterThan(0);
      // 2500 ms covers the waits of 1500 and 500 ms with 500 to spare. A gap of 1000 ms, for
      // example, would allow 3 + 1 = 4 answers to the 2000 requests.
      expect(answers).toBeLessThanOrEqual(Math.ceil(2500 / answerGapMs) + 1);
      expect(otpData(await socket.request()).otpDetails).toHaveLength(defaultSettings.maxBindingsPerAccount);
      socket.close();
    });
  });

  describe('binding', () => {
    // Blank input gets the message for a missing account; the characters in the inner list get one
    // of their own. Many of them do not show: `dup-1` followed by a zero-width space looks just
    // like `dup-1`, so an admin could not tell the two apart when approving. Two entries have no
    // visible base character at all: the lone filler and the pair of combining marks.
    it.each<[Record<string, string>, string]>([
      [{ appId: 'app-none', account: 'x', deviceCode: 'd' }, '应用不存在'],
      [{ appId: 'app-oa', account: '   ', deviceCode: 'd' }, '请输入账号'],
      ...[
        'li\u202esi',
        'dup-1\u200b',
        '\u2066li.si\u2069',
        'li\u0000si',
        'li\u001bsi',
        '\ufeffli.si\u00ad',
        'dup-1\u034f',
        'dup-1\ufe0f',
        'dup-1\u{e0100}',
        'dup-1\u3164',
        '\u115f',
        'dup-1\u17b4',
        'dup-1\u2800',
        '\u0301\u0301',
      ].map((account): [Record<string, string>, string] => [
        { appId: 'app-oa', account, deviceCode: 'd' },
        '账号不能包含控制字符或不可见字符',
      ]),
      [{ account: 'x', deviceCode: 'd' }, '缺少参数：appId'],
      [{ appId: 'app-oa', deviceCode: 'd' }, '缺少参数：account'],
      [{ appId: 'app-oa', account: 'x' }, '缺少参数：deviceCode'],
    ])('refuses %j with "%s"', async (params, msg) => {
      const phone = await loggedInPhone();
      expect(await phone.get('/security/application/bind', params)).toEqual({
        success: false,
        code: 1,
        respType: '',
        msg,
        data: null,
      });
      // A refusal must leave nothing behind for an admin to approve.
      expect(await service.admin.pendingBindings()).toEqual([]);
    });

    it('refuses a second binding of the same account unless the first was rejected', async () => {
      const phone = await loggedInPhone();
      const first = await bind(phone, 'app-oa', 'li.si');
      const again = { appId: 'app-oa', account: 'li.si', deviceCode: phone.deviceCode };
      expect(await phone.get('/security/application/bind', again)).toMatchObject({ msg: '该账号已绑定' });
      await service.admin.rejectBinding(first);
      await bind(phone, 'app-oa', 'li.si');
    });

    it('refuses a binding beyond the cap, counting rejected ones, and takes one again after an unbind', async () => {
      const phone = await loggedInPhone();
      const ids = await fullAccount(phone);
      // Rejecting frees the account name for a new binding but not its place under the cap; only
      // the unbind below does that.
      await service.admin.rejectBinding(ids[0] ?? '');
      const beyond = { appId: 'app-vpn', account: 'one-more', deviceCode: phone.deviceCode };
      expect(await phone.get('/security/application/bind', beyond)).toEqual({
        success: false,
        code: 1,
        respType: '',
        msg: '绑定数量已达上限，请先解绑不用的账号',
        data: null,
      });
      expect(await phone.get('/security/application/unbind', { id: ids[0] ?? '' })).toMatchObject({
        success: true,
      });
      // Uses the account that was refused above. Had that attempt stored anything, this one would
      // fail as a duplicate.
      await bind(phone, 'app-vpn', 'one-more');
    });

    it('lists the applications to bind to', async () => {
      const phone = await loggedInPhone();
      expect((await phone.get('/security/application/list')).data).toEqual([
        { id: 'app-oa', appName: 'OA办公系统' },
        { id: 'app-mail', appName: '企业邮箱' },
        { id: 'app-finance', appName: '财务系统' },
        { id: 'app-vpn', appName: 'VPN接入' },
      ]);
    });

    it("unbinds the user's own binding and pushes the shorter list", async () => {
      const phone = await loggedInPhone();
      const keep = await bind(phone, 'app-oa', 'keep');
      const drop = await bind(phone, 'app-mail', 'drop');
      const socket = await phone.openOtpSocket();
      await socket.request();
      expect(await phone.get('/security/application/unbind', { id: drop })).toMatchObject({
        success: true,
        msg: '解绑成功',
      });
      expect(otpData(await socket.next()).otpDetails.map((row) => row.id)).toEqual([keep]);
      // A second unbind of the same id finds nothing and says so; it does not report success
      // again.
      expect(await phone.get('/security/application/unbind', { id: drop })).toMatchObject({
        success: false,
        msg: '绑定不存在',
      });
      socket.close();
    });

    it("refuses to unbind another user's binding", async () => {
      const owner = await loggedInPhone();
      const id = await bind(owner, 'app-oa', 'owned');
      await service.close();
      // A second user, made through the seed of a service with another demo account on the same data.
      ({ service, base } = await startService(engine, { ...kept, demoUser: 'mallory' }));
      const intruder = new PhoneClient(base);
      expect(await intruder.login('mallory', demoPassword)).toMatchObject({ success: true });
      // Someone else's binding gets the same answer as one that does not exist, so the reply does
      // not reveal that the id is in use.
      expect(await intruder.get('/security/application/unbind', { id })).toMatchObject({
        success: false,
        code: 1,
        msg: '绑定不存在',
      });
      expect(await intruder.get('/security/application/unbind', {})).toMatchObject({ msg: '缺少参数：id' });
      // The owner's binding has to survive both refused calls.
      expect((await service.admin.pendingBindings()).map((binding) => binding.id)).toEqual([id]);
    });
  });

  describe('automatic approval', () => {
    it('approves a new binding after the set time and pushes the change', async () => {
      await service.close();
      ({ service, base } = await startService(engine, { ...kept, autoApproveSeconds: 0.3 }));
      const phone = await loggedInPhone();
      const socket = await phone.openOtpSocket();
      await socket.request();
      const id = await bind(phone, 'app-finance', 'auto');
      // The pending state must be pushed before the approval 0.3 s later, so the two frames are
      // read in that order.
      expect(otpData(await socket.next()).otpDetails[0]).toMatchObject({ id, approvalState: 0 });
      expect(otpData(await socket.next()).otpDetails[0]).toMatchObject({ id, approvalState: 1 });
      socket.close();
    });

    it('approves bindings that fell due while the service was down', async () => {
      const phone = await loggedInPhone();
      const id = await bind(phone, 'app-finance', 'overdue');
      await service.close();
      // 120 ms exceeds the 0.1 s set for the next start, so the binding is overdue by the time
      // that service comes up.
      await new Promise((resolve) => setTimeout(resolve, 120));
      ({ service, base } = await startService(engine, { ...kept, autoApproveSeconds: 0.1 }));
      // Asked right after the start, with no wait: overdue approvals must be finished by the time
      // `startService` resolves.
      expect(await service.admin.pendingBindings()).toEqual([]);
      const restarted = new PhoneClient(base, phone.deviceCode);
      // Carries the old session over without a new login, which works because sessions are part of
      // the durable data. The client itself is new since `base` may have changed with the restart.
      restarted.cookie = phone.cookie;
      const socket = await restarted.openOtpSocket();
      expect(otpData(await socket.request()).otpDetails[0]).toMatchObject({ id, approvalState: 1 });
      socket.close();
    });
  });
});
