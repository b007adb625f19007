/*
 * Runs the push broker end to end against a started service. Phones log in over HTTP, connect over
 * MQTT with the credentials that login gives, and are sent notices through the service's admin
 * side; a test then compares the ids that arrive with the ids returned on sending. The first group
 * runs over both transports and shares one service between its cases, so client ids are kept
 * distinct and a fresh subscriber may meet an earlier case's notice. The second group starts and
 * stops services on the same kept settings to see which sessions, notices and client ids survive.
 */
import { connectAsync } from 'mqtt';

import type { NimbrelService, Notice } from '../app';
import { Accounts } from '../domain/accounts';
import { aliasTopic } from '../domain/notices';
import { defaultSettings, type ServiceSettings } from '../settings';
import { openDatabase } from '../store/db/open';
import {
  PushPhone,
  RawBrokerConnection,
  brokerOptions,
  connectPacket,
  freePort,
  pushCredentialsOf,
  remainingLength,
  type PushCredentials,
} from '../testing/brokerClient';
import { describeEngines, locationOf } from '../testing/engines';
import { sharedStateCases, redisForThisFile } from '../testing/redisServer';
import { PhoneClient, demoPassword, startService } from '../testing/serviceClient';

const states = sharedStateCases(redisForThisFile());
/**
 * Pairs each transport with each state, so two states would give four runs of the first group. The
 * restart group takes `states` alone and connects over WebSocket.
 */
const cases = (['WebSocket', 'TCP'] as const).flatMap((transport) =>
  states.map((state) => ({ transport, ...state })),
);

/** Small, so that a test reaches it with a few connections. */
const cap = 3;
/**
 * Shared by the accounts `other` and `many`, which the tests have to create themselves.
 */
const otherPassword = 'Other@pass1';

describeEngines('push broker', (engine) => {
  const agreementPage = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=1003';
  // Its type and data come back nested under `extras` in the delivered payload, while the title
  // stays at the top level.
  const webviewNotice: Notice = { title: '用户协议', type: 'webview', data: agreementPage };

  function alert(data: string): Notice {
    return { title: '提醒', type: 'alert', data };
  }

  // Makes a new login on each call, so two calls give two separate push credentials even for the
  // same account.
  async function signIn(base: string, userID = 'demo', password = demoPassword): Promise<PushCredentials> {
    return pushCredentialsOf(await new PhoneClient(base).login(userID, password));
  }

  // Throws on any other outcome, so a refused notice fails where it was sent and not later as a
  // phone waiting for a message that never comes.
  async function sent(service: NimbrelService, userID: string, notice: Notice): Promise<string> {
    const outcome = await service.admin.sendNotice(userID, notice);
    if (outcome.kind !== 'sent') throw new Error(`notice refused: ${outcome.kind}`);
    return outcome.id;
  }

  // Takes the next message off the phone's queue. A payload without an id gives undefined, which
  // matches no id that `sent` returned.
  async function idOfNext(phone: PushPhone): Promise<unknown> {
    return ((await phone.next()).payload as { id?: unknown }).id;
  }

  /**
   * Whether `id` reaches the phone. A fresh subscriber of an account may first get a notice of an
   * earlier case whose delivery to live phones was still on its way (over Redis, under load).
   */
  async function receives(phone: PushPhone, id: string): Promise<boolean> {
    // Looks at up to five messages and discards those that do not match, so a notice skipped here
    // cannot be waited for afterwards.
    for (let seen = 0; seen < 5; seen++) if ((await idOfNext(phone)) === id) return true;
    return false;
  }

  describe.each(cases)('the push broker over $transport, $state', ({ transport, settings }) => {
    // Set once for all the cases below, so logins, client ids and stored sessions of one case are
    // still there in the next.
    let service: NimbrelService;
    let base: string;
    let url: string;

    beforeAll(async () => {
      // A free port is chosen beforehand because `listenTcp` opens no listener for port 0. The
      // state's settings are spread last and win over the values above them.
      ({ service, base } = await startService(engine, {
        mqttPort: await freePort(),
        maxPushConnectionsPerAccount: cap,
        maxPersistentPushClientsPerAccount: cap,
        ...settings(),
      }));
      // `other` plays the second account in disputes over a client id. `many` is kept for the cap
      // tests, so that connections left by `demo` do not count against it.
      for (const userID of ['other', 'many'])
        expect(
          await new PhoneClient(base).registerAccount({ userID, password: otherPassword }),
        ).toMatchObject({
          success: true,
        });
      const addresses = service.brokerAddresses();
      url = transport === 'TCP' ? (addresses.tcp ?? '') : addresses.webSocket;
      // Checks the address before any case connects, so a listener that did not open fails here
      // and not as a connection error in each test.
      expect(url).toMatch(
        transport === 'TCP' ? /^mqtt:\/\/127\.0\.0\.1:\d+$/ : /^ws:\/\/127\.0\.0\.1:\d+\/mqtt$/,
      );
    });

    afterAll(() => service.close());

    // Numbers the generated ids, such as `TCP-1`, `raw-2` and `refused-3`. An id used twice by
    // accident would replace the earlier connection or be refused as another account's.
    let clientCount = 0;
    function connect(credentials: PushCredentials, clean = true, clientId = `${transport}-${++clientCount}`) {
      return PushPhone.connect(url, { ...credentials, clean, clientId });
    }

    // The push user name is also the account id the alias is built from. For a persistent client
    // the SUBACK comes after `keepWithinCap` has finished, so the account is within its cap when
    // this returns.
    async function subscribed(
      credentials: PushCredentials,
      clean = true,
      clientId?: string,
    ): Promise<PushPhone> {
      const phone = await connect(credentials, clean, clientId);
      await phone.subscribe(aliasTopic(credentials.username));
      return phone;
    }

    describe('refuses credentials that are not those of a live login', () => {
      // Held before any mock is set: a mock calling `Date.now` itself would call itself without
      // end.
      const realNow = Date.now.bind(Date);

      // Puts the clock back, or the sign-ins of later cases would also happen 25 hours ahead.
      afterEach(() => jest.restoreAllMocks());

      // Each row turns the credentials of a live login into the ones to connect with. What a row
      // leaves out is not sent at all.
      it.each<
        [string, (live: PushCredentials) => Partial<PushCredentials> | Promise<Partial<PushCredentials>>]
      >([
        ['none at all', () => ({})],
        ['a wrong password', (live) => ({ ...live, password: `${live.password}x` })],
        ['a password of another account', (live) => ({ ...live, username: 'nobody' })],
        [
          'the password of an expired login',
          (live) => {
            // The login was made at the real time before this runs, so the service judges it as 25
            // hours old. The clock is shifted, not frozen.
            jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 25 * 3600 * 1000);
            return live;
          },
        ],
        [
          'the password of an ended login',
          async (live) => {
            await service.admin.endSessionsOf('demo');
            return live;
          },
        ],
      ])('%s', async (_case, make) => {
        // The sign-in completes before `make` runs, so each row spoils a login that was good.
        const credentials = await make(await signIn(base));
        // The last argument turns retries off, so the first refusal rejects the promise. Code 4 is
        // the CONNACK answer for a bad user name or password, which `authenticate` causes by
        // answering false.
        await expect(
          connectAsync(
            url,
            { ...brokerOptions, ...credentials, clientId: `refused-${++clientCount}` },
            false,
          ),
        ).rejects.toMatchObject({ code: 4 });
      });
    });

    it('disconnects a phone whose login ends', async () => {
      const phone = await connect(await signIn(base));
      await service.admin.endSessionsOf('demo');
      // Waiting is the assertion: if the broker left the connection open, the test would time out.
      await phone.closed;
    });

    it("refuses a subscription to anything but the account's own alias, and keeps the connection", async () => {
      const credentials = await signIn(base);
      const phone = await connect(credentials);
      // The broker compares the topic with the alias as a plain string, so wildcards that would
      // cover the account's own alias are refused like a foreign one.
      for (const topic of [
        aliasTopic('other'),
        'nimbrel/alias/mobile/+',
        'nimbrel/alias/#',
        '#',
        `${aliasTopic('demo')}/x`,
        '$SYS/#',
      ]) {
        // 128 is the SUBACK failure code, which aedes sends when `authorizeSubscribe` answers with
        // no subscription.
        await expect(phone.subscribe(topic)).rejects.toMatchObject({ packet: { granted: [128] } });
      }
      await phone.subscribe(aliasTopic('demo'));
      // A notice arriving on the same connection shows that the six refusals did not end it.
      const id = await sent(service, 'demo', alert('仍在连接'));
      expect(await phone.next()).toEqual({
        topic: aliasTopic('demo'),
        payload: expect.objectContaining({ id }),
      });
      await phone.end();
    });

    it.each([0, 1] as const)('ends a phone that publishes (QoS %d); nothing it sent arrives', async (qos) => {
      // Both sign in first: each new device's login is itself announced to the account.
      const [listening, publishing] = [await signIn(base), await signIn(base)];
      const listener = await subscribed(listening);
      const publisher = await subscribed(publishing);
      // At QoS 0 a publisher gets no acknowledgement, so the closed connection is the one sign of
      // refusal common to both runs.
      publisher.client.publish(
        aliasTopic('demo'),
        JSON.stringify({ id: 'forged', extras: { type: 'webview', data: '/evil' } }),
        { qos },
      );
      await publisher.closed;
      const id = await sent(service, 'demo', alert('真实通知'));
      // Had the publish got through, the listener's first message would carry the id `forged`. The
      // real notice is sent after the publisher is cut off, so it could not overtake it.
      expect(await idOfNext(listener)).toBe(id);
      await listener.end();
    });

    describe('ends a connection at the fixed header of a packet larger than it may send', () => {
      /**
       * Sends `head`, then filler while the connection stays open, up to `length` bytes: one short of
       * the declared body, so that the broker, left to itself, waits for the rest. Answers what it took.
       */
      async function stream(connection: RawBrokerConnection, head: Buffer, length: number): Promise<number> {
        // Within the WebSocket's 16 KB frame limit, which is not the limit under test.
        const filler = Buffer.alloc(16 * 1024, 0x61);
        // Counts filler bytes alone, without the header, and adds a part once its send has
        // succeeded.
        let taken = 0;
        if (!(await connection.send(head))) return taken;
        while (taken < length) {
          // The last part is cut to fit: a length of 40,000 goes out as 16,384, 16,384 and 7,232
          // bytes.
          const part = filler.subarray(0, Math.min(filler.length, length - taken));
          if (!(await connection.send(part))) break;
          taken += part.length;
        }
        return taken;
      }

      async function closedSoon(connection: RawBrokerConnection): Promise<boolean> {
        let timer: NodeJS.Timeout | undefined;
        // Resolves to false after three seconds instead of rejecting, so a connection left open
        // shows up as a failed expectation.
        const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 3000)));
        const closed = await Promise.race([connection.closed.then(() => true), late]);
        // Without this the timer would keep running after the connection had closed first.
        clearTimeout(timer);
        return closed;
      }

      async function loggedIn(connection: RawBrokerConnection): Promise<void> {
        await connection.send(connectPacket(`raw-${++clientCount}`, await signIn(base)));
        // A CONNACK of type 0x20 with two more bytes: no earlier session, and return code 0 for
        // accepted. `admit` marks the connection as logged in before this is sent, so what follows
        // is measured against the larger packet limit's setting.
        expect([...(await connection.read(4))]).toEqual([0x20, 2, 0, 0]);
      }

      // One type byte, then the MQTT remaining length, which takes one to four bytes and counts
      // the body without this header.
      const header = (type: number, length: number) =>
        Buffer.concat([Buffer.from([type]), remainingLength(length)]);
      const { mqttMaxBytesBeforeLogin, mqttMaxPacketBytes } = defaultSettings;
      // The most a remaining length can declare: four bytes of seven bits each, 2^28 - 1.
      const largest = 268_435_455;

      // Each row gives whether to log in first, the first header byte and the declared body
      // length. 0x10 is CONNECT, 0x30 a PUBLISH at QoS 0, and 0x82 SUBSCRIBE with the flag bits
      // MQTT requires.
      it.each<[string, boolean, number, number]>([
        ['a CONNECT declaring 268,435,455 bytes', false, 0x10, largest],
        // Its header is three bytes: one byte more than may come before login.
        ['a CONNECT one byte past what may come before login', false, 0x10, mqttMaxBytesBeforeLogin - 2],
        ['a PUBLISH of 256 MB after login', true, 0x30, largest],
        ['a PUBLISH one byte past the packet limit', true, 0x30, mqttMaxPacketBytes - 2],
        ['a SUBSCRIBE of 1 MB after login', true, 0x82, 1024 * 1024],
      ])('%s', async (_case, afterLogin, type, declared) => {
        const connection = await RawBrokerConnection.open(url);
        try {
          if (afterLogin) await loggedIn(connection);
          // The body stays at least one byte short, so the broker never holds a complete packet to
          // reject. The count is ignored, since a small row may fit into the socket buffers whole
          // before the connection ends.
          await stream(connection, header(type, declared), Math.min(declared - 1, 1024 * 1024));
          expect(await closedSoon(connection)).toBe(true);
        } finally {
          connection.destroy();
        }
        // Nothing of it stays in the way of a phone.
        const phone = await subscribed(await signIn(base));
        const id = await sent(service, 'demo', alert('之后照常'));
        expect(await idOfNext(phone)).toBe(id);
        await phone.end();
      });

      it.each([
        ['before login', false],
        ['after login', true],
      ])('stops reading a 256 MB packet at its header %s', async (_case, afterLogin) => {
        const connection = await RawBrokerConnection.open(url);
        try {
          if (afterLogin) await loggedIn(connection);
          // More than those buffers hold: a broker that went on reading would take all 16 MB, and
          // the count would then equal `length` and fail.
          const length = 16 * 1024 * 1024;
          // What the broker does not read stays in the sockets' buffers, a few MB at most, not in its memory.
          expect(await stream(connection, header(afterLogin ? 0x30 : 0x10, largest), length)).toBeLessThan(
            length,
          );
          expect(await closedSoon(connection)).toBe(true);
        } finally {
          connection.destroy();
        }
      });

      it('lets a CONNECT and a SUBSCRIBE that fit through, split into single bytes', async () => {
        const credentials = await signIn(base);
        const connection = await RawBrokerConnection.open(url);
        try {
          // Even the length field arrives in pieces, so the size check has to carry its position
          // from one chunk to the next.
          for (const byte of connectPacket(`raw-${++clientCount}`, credentials))
            await connection.send(Buffer.from([byte]));
          expect([...(await connection.read(4))]).toEqual([0x20, 2, 0, 0]);
          const topic = Buffer.from(aliasTopic('demo'));
          // The body is a two-byte packet id (7), a two-byte topic length, the topic and one byte
          // asking for QoS 1, which is the sum given to `remainingLength`.
          const subscribe = Buffer.concat([
            Buffer.from([0x82]),
            remainingLength(2 + 2 + topic.length + 1),
            Buffer.from([0, 7, topic.length >> 8, topic.length & 0xff]),
            topic,
            Buffer.from([1]),
          ]);
          expect(await connection.send(subscribe)).toBe(true);
          // The nine bytes begin with the CONNACK already checked, so its four are skipped. The
          // rest is a SUBACK of three bytes, for packet id 7, granting QoS 1.
          expect([...(await connection.read(9))].slice(4)).toEqual([0x90, 3, 0, 7, 1]);
        } finally {
          connection.destroy();
        }
      });
    });

    describe('client ids', () => {
      it("refuses another account's CONNECT with a client id in use; the owner stays connected and keeps its notices", async () => {
        const clientId = `${transport}-owned`;
        const demo = await signIn(base);
        const other = await signIn(base, 'other', otherPassword);
        const owner = await subscribed(demo, false, clientId);

        // Code 2 rejects the identifier: the store names `demo` as the owner, and that account's
        // login on its device is still live.
        await expect(
          connectAsync(url, { ...brokerOptions, ...other, clean: false, clientId }, false),
        ).rejects.toMatchObject({ code: 2 });
        // In MQTT an accepted CONNECT with the same id ends the earlier connection, so this shows
        // that the refusal came before any takeover.
        const live = await sent(service, 'demo', alert('仍然在线'));
        expect(await idOfNext(owner)).toBe(live);
        await owner.end();

        // Now the owner is offline with a notice queued. The second refused attempt must leave
        // both its session and that queue as they were.
        const queued = await sent(service, 'demo', alert('离开时收到'));
        await expect(
          connectAsync(url, { ...brokerOptions, ...other, clean: false, clientId }, false),
        ).rejects.toMatchObject({ code: 2 });
        const back = await connect(demo, false, clientId);
        expect(back.sessionPresent).toBe(true);
        expect(await idOfNext(back)).toBe(queued);
        await back.end();
      });

      it('refuses a second account on a clean client id while its owner is connected', async () => {
        const clientId = `${transport}-clean-owned`;
        // A clean client leaves no subscription behind, yet its id is claimed in the store all the
        // same and protected while its account is signed in.
        const owner = await subscribed(await signIn(base), true, clientId);
        await expect(
          connectAsync(
            url,
            { ...brokerOptions, ...(await signIn(base, 'other', otherPassword)), clientId },
            false,
          ),
        ).rejects.toMatchObject({ code: 2 });
        const id = await sent(service, 'demo', alert('没有被挤掉'));
        expect(await receives(owner, id)).toBe(true);
        await owner.end();
      });
    });

    describe("an account's share of the broker", () => {
      it('refuses a connection beyond the cap, and takes one again once another has gone', async () => {
        const credentials = await signIn(base, 'many', otherPassword);
        const phones: PushPhone[] = [];
        for (let n = 0; n < cap; n++) phones.push(await connect(credentials));
        // Three other connections are already counted, which reaches the cap of 3. Code 3 is the
        // answer for too many connections as well as for a store that fails.
        await expect(
          connectAsync(url, { ...brokerOptions, ...credentials, clientId: `${transport}-over` }, false),
        ).rejects.toMatchObject({ code: 3 });
        // The same id coming back is not a connection more.
        const again = await connect(credentials, true, phones[0]!.client.options.clientId);
        // With its own id left out the count was two, so the reconnection was admitted, and the
        // broker closed the connection it replaced.
        await phones[0]!.closed;
        await phones[1]!.end();
        // The broker hears of the end a moment after the phone: give it a few tries.
        let replacement: PushPhone | undefined;
        // Up to 20 tries with 50 ms between them, so about a second for the closed stream to be
        // taken off the account's count.
        for (let tries = 0; !replacement && tries < 20; tries++) {
          replacement = await connect(credentials).catch(async () => {
            await new Promise((resolve) => setTimeout(resolve, 50));
            return undefined;
          });
        }
        expect(replacement).toBeDefined();
        // The first phone was replaced and the second ended, so `slice(2)` leaves the third.
        // Ending them all frees the account's places for the next case.
        for (const phone of [again, replacement!, ...phones.slice(2)]) await phone.end();
      });

      it('ends the least recently used persistent sessions of an account beyond the cap', async () => {
        const credentials = await signIn(base, 'many', otherPassword);
        const ids = Array.from({ length: cap + 1 }, (_, n) => `${transport}-install-${n}`);
        // One after another, so the order of connection is the order of the ids. At the fourth
        // subscription there are three others, one too many for a cap of 3, and `install-0` is
        // dropped.
        for (const clientId of ids) await (await subscribed(credentials, false, clientId)).end();
        const kept: boolean[] = [];
        for (const clientId of ids) {
          const phone = await connect(credentials, false, clientId);
          // `sessionPresent` comes from the CONNACK and tells whether the broker still held a
          // session for this id.
          kept.push(phone.sessionPresent);
          await phone.end();
        }
        // Looking at each reconnects it, so the oldest goes first, here on the first look.
        expect(kept).toEqual([false, ...ids.slice(1).map(() => true)]);
      });
    });

    it('keeps what was sent while a persistent phone was away and hands it over, once, at its next connection', async () => {
      const credentials = await signIn(base);
      const clientId = `${transport}-away`;
      const first = await subscribed(credentials, false, clientId);
      await first.end();
      // Another phone of the account hears both notices go out: only then has the shared bus carried
      // them, and the phone that comes back is one that was away while they were sent.
      const watcher = await subscribed(credentials, true, `${transport}-watcher`);

      const webview = await sent(service, 'demo', webviewNotice);
      const text = await sent(service, 'demo', alert('您有一条新消息。'));
      // Also fixes the order: a persistent phone must later get the two in the order they were
      // sent.
      expect([await idOfNext(watcher), await idOfNext(watcher)]).toEqual([webview, text]);
      await watcher.end();

      const back = await connect(credentials, false, clientId);
      expect(back.sessionPresent).toBe(true);
      expect(await back.next()).toEqual({
        topic: aliasTopic('demo'),
        payload: {
          id: webview,
          title: '用户协议',
          extras: { type: 'webview', data: agreementPage },
          sentAt: expect.any(Number),
        },
      });
      expect(await back.next()).toEqual({
        topic: aliasTopic('demo'),
        payload: {
          id: text,
          title: '提醒',
          extras: { type: 'alert', data: '您有一条新消息。' },
          sentAt: expect.any(Number),
        },
      });
      await back.end();

      const again = await connect(credentials, false, clientId);
      const later = await sent(service, 'demo', alert('再来一条'));
      // The first message being the new one shows that the two notices already acknowledged were
      // not queued again.
      expect(await idOfNext(again)).toBe(later);
      await again.end();
    });
  });

  describe.each(states)('the push broker across restarts, $state', ({ settings }) => {
    // The settings every service of one case is started with. The common storage behind them is
    // what makes a second start a restart.
    let kept: Partial<ServiceSettings>;

    beforeEach(async () => {
      // Taken anew for each case, so no case finds another's accounts or sessions through these
      // settings.
      kept = { ...(await engine.durableSettings()), ...settings() };
      // The account is written straight into the database before any service runs, and the
      // connection is closed again before the first one starts.
      const db = await openDatabase(locationOf(kept));
      try {
        await new Accounts(db).ensureUser({
          userID: 'other',
          name: '另一位用户',
          phone: '',
          email: '',
          password: otherPassword,
        });
      } finally {
        await db.close();
      }
    });

    // `more` is spread last, which lets one start of a case differ from the others, for instance
    // in its clock.
    async function started(
      more: Partial<ServiceSettings> = {},
    ): Promise<{ service: NimbrelService; base: string; url: string }> {
      const { service, base } = await startService(engine, { ...kept, ...more });
      return { service, base, url: service.brokerAddresses().webSocket };
    }

    it('still delivers, in order, what a phone had not received when the service stopped, and only that', async () => {
      let { service, base, url } = await started();
      const credentials = await signIn(base);
      const phone = await PushPhone.connect(url, { ...credentials, clean: false, clientId: 'kept-phone' });
      await phone.subscribe(aliasTopic('demo'));
      await phone.end();
      // Both are sent while the phone is away, each awaited in turn, so the order expected after
      // the restart is definite.
      const ids = [await sent(service, 'demo', webviewNotice), await sent(service, 'demo', alert('第二条'))];
      await service.close();

      // `base` is not taken again because nobody signs in anew: the earlier credentials must still
      // be good after the restart.
      ({ service, url } = await started());
      try {
        const back = await PushPhone.connect(url, { ...credentials, clean: false, clientId: 'kept-phone' });
        expect(back.sessionPresent).toBe(true);
        expect([await idOfNext(back), await idOfNext(back)]).toEqual(ids);
        const live = await sent(service, 'demo', alert('在线时收到'));
        expect(await idOfNext(back)).toBe(live);
        await back.end();
      } finally {
        await service.close();
      }

      ({ service, url } = await started());
      try {
        const again = await PushPhone.connect(url, { ...credentials, clean: false, clientId: 'kept-phone' });
        const fresh = await sent(service, 'demo', alert('新的一条'));
        // The three notices received in the second run were acknowledged there. If the store had
        // kept any of them, it would arrive here ahead of the fresh one.
        expect(await idOfNext(again)).toBe(fresh);
        await again.end();
      } finally {
        await service.close();
      }
    });

    it("hands a client id to another account once the earlier one's login on that phone has ended, with none of its session", async () => {
      const { service, base, url } = await started();
      try {
        const demo = await signIn(base);
        const phone = await PushPhone.connect(url, { ...demo, clean: false, clientId: 'shared-phone' });
        await phone.subscribe(aliasTopic('demo'));
        await phone.end();
        await sent(service, 'demo', alert('给 demo 的'));

        const other = await signIn(base, 'other', otherPassword);
        const options = { ...brokerOptions, ...other, clean: false, clientId: 'shared-phone' };
        // The phone is offline, but its owner's login is still live, and that alone is enough to
        // keep the id.
        await expect(connectAsync(url, options, false)).rejects.toMatchObject({ code: 2 });
        // With no live login left on the device, the next claim wipes the old session and its
        // queue before the id changes hands.
        await service.admin.endSessionsOf('demo');
        const taken = await PushPhone.connect(url, { ...other, clean: false, clientId: 'shared-phone' });
        expect(taken.sessionPresent).toBe(false);
        await taken.subscribe(aliasTopic('other'));
        // Sent ahead of the notice for `other`, so a leftover subscription of `demo` would show up
        // as the first message.
        await sent(service, 'demo', alert('又一条给 demo 的'));
        const own = await sent(service, 'other', alert('给 other 的'));
        expect(await idOfNext(taken)).toBe(own);
        await taken.end();
      } finally {
        await service.close();
      }
    });

    // One day on either side of the limit: the id is kept the day before it and gone the day
    // after.
    it.each([
      [defaultSettings.pushClientIdleDays - 1, ['idle-phone']],
      [defaultSettings.pushClientIdleDays + 1, []],
    ])('after %d days away, the client ids left are %j', async (days, left) => {
      const first = await started();
      try {
        const phone = await PushPhone.connect(first.url, {
          ...(await signIn(first.base)),
          clean: false,
          clientId: 'idle-phone',
        });
        await phone.subscribe(aliasTopic('demo'));
        await phone.end();
        // Leaves an unacknowledged notice behind, so the client that expires has a queue as well
        // as a subscription.
        await sent(first.service, 'demo', alert('一直没人收'));
      } finally {
        await first.service.close();
      }

      // Only this service's own clock is moved ahead. `start` runs `expireIdle` once itself, so
      // the test need not wait for the hourly timer.
      const later = await started({ now: () => Date.now() + days * 86_400_000 });
      try {
        // Reads the tables directly, before the phone reconnects: its CONNECT would claim the id
        // again and hide whether it had been dropped.
        const db = await openDatabase(locationOf(kept));
        try {
          for (const table of ['push_clients', 'push_subscribers']) {
            const rows = await db.all<{ client_id: string }>(`SELECT client_id FROM ${table}`);
            expect(rows.map((row) => row.client_id)).toEqual(left);
          }
        } finally {
          await db.close();
        }
        // The broker's own session store (in memory, or in Redis) forgot it as well.
        const back = await PushPhone.connect(later.url, {
          ...(await signIn(later.base)),
          clean: false,
          clientId: 'idle-phone',
        });
        expect(back.sessionPresent).toBe(left.length > 0);
        await back.end();
      } finally {
        await later.service.close();
      }
    });
  });
});
