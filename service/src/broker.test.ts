/*
 * Tests push delivery end to end: phones log in to a running service, connect to its broker with
 * the credentials that login gave them, and receive notices sent through the service's admin
 * calls. The cases repeat for each database engine and shared state, the first group also over
 * both transports. That something did not arrive is shown by order, not by waiting: a later notice
 * is sent and must be the next one the phone sees. The first group shares one service per
 * combination, while the restart group starts and closes its own on kept settings.
 */
import { connectAsync } from 'mqtt';

import { Accounts } from './accounts';
import type { NimbrelService, Notice } from './app';
import { openDatabase } from './db';
import { aliasTopic } from './notices';
import type { ServiceSettings } from './settings';
import {
  PushPhone,
  brokerOptions,
  freePort,
  pushCredentialsOf,
  type PushCredentials,
} from './testing/brokerClient';
import { PhoneClient, demoPassword, startService } from './testing/serviceClient';
import { describeEngines, locationOf } from './testing/engines';
import { sharedStateCases, redisForThisFile } from './testing/redisServer';

/**
 * Worked out while the file loads, because describe.each needs its table before any hook runs. The
 * settings in each case are a function, called only once the hooks run.
 */
const states = sharedStateCases(redisForThisFile());
/**
 * Pairs each transport with each state, so two states would give four groups.
 */
const cases = (['WebSocket', 'TCP'] as const).flatMap((transport) =>
  states.map((state) => ({ transport, ...state })),
);

describeEngines('push broker', (engine) => {
  // Must reach the phone unchanged, query included, as the data of the notice's extras.
  const agreementPage = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=1003';
  const webviewNotice: Notice = { title: '用户协议', type: 'webview', data: agreementPage };

  function alert(data: string): Notice {
    return { title: '提醒', type: 'alert', data };
  }

  async function signIn(base: string, userID = 'demo', password = demoPassword): Promise<PushCredentials> {
    return pushCredentialsOf(await new PhoneClient(base).login(userID, password));
  }

  // A refused notice comes back as an outcome, not as an exception. Throwing here makes the test
  // fail at the send instead of later, while a phone waits for a message.
  async function sent(service: NimbrelService, userID: string, notice: Notice): Promise<string> {
    const outcome = await service.admin.sendNotice(userID, notice);
    if (outcome.kind !== 'sent') throw new Error(`notice refused: ${outcome.kind}`);
    return outcome.id;
  }

  // Takes the next message off the phone, so successive calls read successive notices.
  async function idOfNext(phone: PushPhone): Promise<unknown> {
    return ((await phone.next()).payload as { id?: unknown }).id;
  }

  describe.each(cases)('the push broker over $transport, $state', ({ transport, settings }) => {
    let service: NimbrelService;
    let base: string;
    let url: string;

    beforeAll(async () => {
      // The TCP port is set for both transports; the transport only decides which address the
      // phones use.
      ({ service, base } = await startService(engine, { mqttPort: await freePort(), ...settings() }));
      const addresses = service.brokerAddresses();
      // A missing TCP address becomes an empty string, which the pattern below rejects before any
      // phone tries to connect.
      url = transport === 'TCP' ? (addresses.tcp ?? '') : addresses.webSocket;
      expect(url).toMatch(
        transport === 'TCP' ? /^mqtt:\/\/127\.0\.0\.1:\d+$/ : /^ws:\/\/127\.0\.0\.1:\d+\/mqtt$/,
      );
    });

    afterAll(() => service.close());

    // MQTT allows one connection per client id, and a second one with the same id ends the first.
    // Counting up keeps the phones of this group apart.
    let clientCount = 0;
    // Clean by default, so the broker keeps nothing once the phone has gone. Tests of kept
    // sessions pass false and a fixed client id.
    function connect(credentials: PushCredentials, clean = true, clientId = `${transport}-${++clientCount}`) {
      return PushPhone.connect(url, { ...credentials, clean, clientId });
    }

    async function subscribed(
      credentials: PushCredentials,
      clean = true,
      clientId?: string,
    ): Promise<PushPhone> {
      // An undefined client id lets connect fall back to its counted default.
      const phone = await connect(credentials, clean, clientId);
      await phone.subscribe(aliasTopic(credentials.username));
      return phone;
    }

    describe('refuses credentials that are not those of a live login', () => {
      // Bound before the clock is mocked, so that the mock does not end up calling itself.
      const realNow = Date.now.bind(Date);

      // Without this the shifted clock would stay on for the tests that follow, even when the case
      // using it fails.
      afterEach(() => jest.restoreAllMocks());

      // Each case receives the credentials of a fresh, valid login and returns those to connect
      // with, after spoiling either them or the login itself.
      it.each<
        [string, (live: PushCredentials) => Partial<PushCredentials> | Promise<Partial<PushCredentials>>]
      >([
        ['none at all', () => ({})],
        ['a wrong password', (live) => ({ ...live, password: `${live.password}x` })],
        ['a password of another account', (live) => ({ ...live, username: 'nobody' })],
        [
          'the password of an expired login',
          (live) => {
            // Moved only after the login, which was therefore stamped with the real time. The case
            // relies on a login lasting less than 25 hours.
            jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 25 * 3600 * 1000);
            return live;
          },
        ],
        [
          'the password of an ended login',
          async (live) => {
            // Ends every session of the account, which is why each test signs in anew.
            await service.admin.endSessionsOf('demo');
            return live;
          },
        ],
      ])('%s', async (_case, make) => {
        const credentials = await make(await signIn(base));
        // The last argument, false, turns off retries, so the first refusal rejects the promise.
        // Code 4 is MQTT 3.1.1's answer for a bad user name or password.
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
      // There is no assertion: if the broker kept the connection open, the test would run into its
      // time-out.
      await phone.closed;
    });

    it("refuses a subscription to anything but the account's own alias, and keeps the connection", async () => {
      const credentials = await signIn(base);
      const phone = await connect(credentials);
      // Another account's alias, wildcards that would take in other accounts, a level below the
      // phone's own alias, and the broker's system topics.
      for (const topic of [
        aliasTopic('other'),
        'nimbrel/alias/mobile/+',
        'nimbrel/alias/#',
        '#',
        `${aliasTopic('demo')}/x`,
        '$SYS/#',
      ]) {
        // 128 is the failure code in MQTT's answer to a subscription.
        await expect(phone.subscribe(topic)).rejects.toMatchObject({ packet: { granted: [128] } });
      }
      // Subscribing and receiving on the same connection shows that the refusals did not end it.
      await phone.subscribe(aliasTopic('demo'));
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
      // Not awaited, as the broker ends this connection; with QoS 0 there would be no
      // acknowledgement in any case.
      publisher.client.publish(
        aliasTopic('demo'),
        JSON.stringify({ id: 'forged', extras: { type: 'webview', data: '/evil' } }),
        { qos },
      );
      // Waiting for the close puts the forged message before the real notice, so had it been
      // passed on, the listener would see it first.
      await publisher.closed;
      const id = await sent(service, 'demo', alert('真实通知'));
      expect(await idOfNext(listener)).toBe(id);
      await listener.end();
    });

    it('keeps what was sent while a persistent phone was away and hands it over, once, at its next connection', async () => {
      const credentials = await signIn(base);
      const clientId = `${transport}-away`;
      const first = await subscribed(credentials, false, clientId);
      // The phone connected with clean false, so its subscription stays with the broker and the
      // next two notices are kept for it.
      await first.end();

      const webview = await sent(service, 'demo', webviewNotice);
      const text = await sent(service, 'demo', alert('您有一条新消息。'));

      // It does not subscribe again: what arrives now comes through the stored session.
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
      // Were the two earlier notices handed over again, one of them would come before this id.
      expect(await idOfNext(again)).toBe(later);
      await again.end();
    });
  });

  describe.each(states)('the push broker across restarts, $state', ({ settings }) => {
    // Used for every start within a test, so that a restarted service finds the data of the one
    // before.
    let kept: Partial<ServiceSettings>;

    // The second account is written straight to the database, which is closed again before a test
    // starts its service.
    beforeEach(async () => {
      kept = { ...(await engine.durableSettings()), ...settings() };
      const db = await openDatabase(locationOf(kept));
      try {
        await new Accounts(db).ensureUser({
          userID: 'other',
          name: '另一位用户',
          phone: '',
          email: '',
          password: 'Other@pass1',
        });
      } finally {
        await db.close();
      }
    });

    // The caller has to close the service, also before starting the next one.
    async function started(): Promise<{ service: NimbrelService; base: string; url: string }> {
      const { service, base } = await startService(engine, kept);
      return { service, base, url: service.brokerAddresses().webSocket };
    }

    it('still delivers, in order, what a phone had not received when the service stopped, and only that', async () => {
      let { service, base, url } = await started();
      // These credentials are used again after both restarts, so the login has to survive them as
      // well.
      const credentials = await signIn(base);
      const phone = await PushPhone.connect(url, { ...credentials, clean: false, clientId: 'kept-phone' });
      await phone.subscribe(aliasTopic('demo'));
      await phone.end();
      // The elements are awaited from left to right, so ids holds the order of sending.
      const ids = [await sent(service, 'demo', webviewNotice), await sent(service, 'demo', alert('第二条'))];
      await service.close();

      ({ service, url } = await started());
      try {
        const back = await PushPhone.connect(url, { ...credentials, clean: false, clientId: 'kept-phone' });
        expect(back.sessionPresent).toBe(true);
        // Also read from left to right, so the comparison checks the order as well as the content.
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
        // The first id to arrive must be this one, which shows that notices delivered in the
        // second run were not kept for the third.
        const fresh = await sent(service, 'demo', alert('新的一条'));
        expect(await idOfNext(again)).toBe(fresh);
        await again.end();
      } finally {
        await service.close();
      }
    });

    it("gives another account that takes over a client id none of the earlier account's session", async () => {
      const { service, base, url } = await started();
      try {
        const demo = await signIn(base);
        const phone = await PushPhone.connect(url, { ...demo, clean: false, clientId: 'shared-phone' });
        await phone.subscribe(aliasTopic('demo'));
        await phone.end();
        // Queued under the client id that the other account is about to use.
        await sent(service, 'demo', alert('给 demo 的'));

        const other = await signIn(base, 'other', 'Other@pass1');
        const taken = await PushPhone.connect(url, { ...other, clean: false, clientId: 'shared-phone' });
        // The other account also asks for a kept session, yet must start without one.
        expect(taken.sessionPresent).toBe(false);
        await taken.subscribe(aliasTopic('other'));
        // Would reach the phone if the earlier account's subscription were still tied to the
        // client id.
        await sent(service, 'demo', alert('又一条给 demo 的'));
        const own = await sent(service, 'other', alert('给 other 的'));
        expect(await idOfNext(taken)).toBe(own);
        await taken.end();
      } finally {
        await service.close();
      }
    });
  });
});
