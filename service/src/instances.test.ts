/*
 * Checks that two instances on one database and one Redis act as one service, that they come
 * through a Redis outage, and that an instance behind a proxy believes forwarded headers only when
 * told to. In the paired suites startPair starts A and B with the same settings; the cases then
 * act on one instance by HTTP, socket, broker or admin call and watch the effect on the other. The
 * first suite starts a new pair for each test, the second keeps one pair and a Redis server that
 * it stops and restarts. Both are skipped where Redis cannot be had.
 */
import type { NimbrelService, Notice } from './app';
import { aliasTopic } from './domain/notices';
import type { DynamicPwdEntity } from './domain/otp';
import type { Envelope } from './http/envelope';
import type { ServiceSettings } from './settings';
import { PushPhone, pushCredentialsOf } from './testing/brokerClient';
import { describeEngines, engines, type TestEngine } from './testing/engines';
import { LocalRedis, redisForThisFile, redisServerAvailable, testPrefix } from './testing/redisServer';
import {
  PhoneClient,
  TestClock,
  demoPassword,
  encryptForDevice,
  startService,
} from './testing/serviceClient';

interface Instance {
  service: NimbrelService;
  base: string;
}

/** Two instances of one service on one database and one Redis, started one after the other. */
async function startPair(
  engine: TestEngine,
  settings: Partial<ServiceSettings>,
): Promise<[Instance, Instance]> {
  // Asked for once, so that both instances get the same database; the caller's settings come last
  // and win over the engine's.
  const shared = { ...(await engine.durableSettings()), ...settings };
  const a = await startService(engine, shared);
  try {
    return [a, await startService(engine, shared)];
  } catch (error) {
    // When B fails to start, the caller never receives A and could not close it, so A is closed
    // here before the error goes on.
    await a.service.close();
    throw error;
  }
}

const notice: Notice = { title: '提醒', type: 'alert', data: '来自另一台实例' };
/**
 * The full envelope, compared with toEqual, so a differing or additional field fails the case.
 */
const busy = { success: false, code: 1, respType: '', msg: '服务器繁忙，请稍后再试', data: null };

async function sentOn(instance: Instance, userID: string): Promise<string> {
  const outcome = await instance.service.admin.sendNotice(userID, notice);
  // Turns a refused notice into an error, so callers can treat the result as the id that must turn
  // up in the phone's payload.
  if (outcome.kind !== 'sent') throw new Error(`notice refused: ${outcome.kind}`);
  return outcome.id;
}

async function bind(phone: PhoneClient, account: string): Promise<string> {
  const answer = await phone.get('/security/application/bind', {
    appId: 'app-oa',
    account,
    deviceCode: phone.deviceCode,
  });
  expect(answer).toMatchObject({ success: true, msg: '绑定成功，等待审核' });
  return (answer.data as { id: string }).id;
}

function rowsOf(frame: Envelope): DynamicPwdEntity['otpDetails'] {
  // Checked before the rows are read, so an error envelope fails with its own content and not with
  // a missing otpDetails.
  expect(frame).toMatchObject({ success: true, code: 0 });
  return (frame.data as DynamicPwdEntity).otpDetails;
}

/** A phone on `on` that answers to the same login as `phone`: the same cookie and device. */
function sameLoginOn(on: Instance, phone: PhoneClient): PhoneClient {
  const other = new PhoneClient(on.base, phone.deviceCode);
  other.cookie = phone.cookie;
  return other;
}

async function idOfNext(phone: PushPhone): Promise<unknown> {
  return ((await phone.next()).payload as { id?: unknown }).id;
}

async function noFurtherMessage(phone: PushPhone): Promise<void> {
  // Silence can only be shown by waiting: 300 ms without a message counts as none. Matching the
  // error's text keeps a different failure, such as a lost connection, from passing as silence.
  await expect(phone.next(300)).rejects.toThrow('no message arrived');
}

async function health(instance: Instance): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${instance.base}/health`);
  return { status: response.status, body: await response.json() };
}

const redis = redisForThisFile();

// Without Redis the suite is reported as skipped instead of failing.
(redis.available ? describe : describe.skip)('with Redis', () =>
  describeEngines('two instances on one database and one Redis', (engine) => {
    let a: Instance;
    let b: Instance;
    let clock: TestClock;

    beforeEach(async () => {
      // One clock for both instances, so advancing it moves time on A and B together. The prefix
      // is likewise asked for once per pair: with two different ones the instances would not find
      // each other's keys.
      clock = new TestClock(Date.now());
      [a, b] = await startPair(engine, {
        redisUrl: redis.url(),
        redisPrefix: testPrefix(),
        now: clock.now,
      });
    });

    afterEach(() => Promise.all([a.service.close(), b.service.close()]));

    it("sends the fresh frame on A's socket when B's console approves a binding made on A", async () => {
      const phone = new PhoneClient(a.base);
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
      const socket = await phone.openOtpSocket();
      expect(rowsOf(await socket.request())).toEqual([]);

      const id = await bind(phone, 'zhang.san');
      // This frame was not requested: binding makes the service push one, with approvalState 0 and
      // an empty password while the binding waits for approval.
      expect(rowsOf(await socket.next())).toMatchObject([{ id, approvalState: 0, dynamicPassword: '' }]);
      expect(await b.service.admin.pendingBindings()).toEqual([
        { id, userID: 'demo', appName: 'OA办公系统', account: 'zhang.san' },
      ]);

      // The approval happens on B but the socket hangs on A, so the frame with state 1 and a
      // six-digit password arrives only if the news passes between the instances.
      await b.service.admin.approveBinding(id);
      expect(rowsOf(await socket.next())).toMatchObject([
        { id, approvalState: 1, dynamicPassword: expect.stringMatching(/^\d{6}$/) },
      ]);
      socket.close();
    });

    it('delivers a notice sent on B to a phone connected to A once, and keeps it for a phone that comes back to B', async () => {
      const credentials = pushCredentialsOf(await new PhoneClient(a.base).login('demo', demoPassword));
      // "clean: false" with a fixed client id asks the broker to keep the session, meaning its
      // subscriptions and the messages missed while away. The same id is used on B later to take
      // that session up again.
      const onA = await PushPhone.connect(a.service.brokerAddresses().webSocket, {
        ...credentials,
        clean: false,
        clientId: 'roaming-phone',
      });
      await onA.subscribe(aliasTopic('demo'));
      const live = await sentOn(b, 'demo');
      expect(await onA.next()).toMatchObject({ topic: aliasTopic('demo'), payload: { id: live } });
      // The notice must arrive once, though both instances know of it.
      await noFurtherMessage(onA);
      await onA.end();

      const whileAway = await sentOn(a, 'demo');
      // The live copy crosses Redis to B on its own time; one that lands just after the phone's
      // CONNACK and before its stored copy goes out would be sent twice (the app drops the repeat by
      // its id). A phone coming back is not that quick: let the bus settle first.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const onB = await PushPhone.connect(b.service.brokerAddresses().webSocket, {
        ...credentials,
        clean: false,
        clientId: 'roaming-phone',
      });
      // The broker's own word that it found the earlier session. The phone does not subscribe
      // again on B, so the stored notice can reach it only through the subscription made on A.
      expect(onB.sessionPresent).toBe(true);
      expect(await idOfNext(onB)).toBe(whileAway);
      await noFurtherMessage(onB);
      await onB.end();
    });

    // In MQTT a second CONNECT with a client id in use normally throws out the first connection.
    // Here the id belongs to the account that holds it, also across instances, so another account
    // is refused.
    it("refuses on B another account's CONNECT with a client id connected on A, and the phone on A keeps it", async () => {
      const demo = pushCredentialsOf(await new PhoneClient(a.base).login('demo', demoPassword));
      const onA = await PushPhone.connect(a.service.brokerAddresses().webSocket, {
        ...demo,
        clean: false,
        clientId: 'owned-phone',
      });
      await onA.subscribe(aliasTopic('demo'));
      const registrar = new PhoneClient(b.base);
      expect(await registrar.registerAccount({ userID: 'other', password: 'Other@pass1' })).toMatchObject({
        success: true,
      });
      const other = pushCredentialsOf(await new PhoneClient(b.base).login('other', 'Other@pass1'));
      // Return code 2 is MQTT 3.1.1's "identifier rejected". The credentials themselves are valid,
      // so the refusal is about the client id.
      await expect(
        PushPhone.connect(b.service.brokerAddresses().webSocket, {
          ...other,
          clean: false,
          clientId: 'owned-phone',
        }),
      ).rejects.toMatchObject({ code: 2 });
      // Proves that the phone on A lost neither its connection nor its subscription to the refused
      // attempt.
      const id = await sentOn(b, 'demo');
      expect(await idOfNext(onA)).toBe(id);
      await onA.end();
    });

    it('takes a login made on A on B, and counts failed passwords and recovery mails across both', async () => {
      const phone = new PhoneClient(a.base);
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
      const onB = sameLoginOn(b, phone);
      expect(await onB.get('/security/user/info')).toMatchObject({ success: true, data: { userID: 'demo' } });
      const socket = await onB.openOtpSocket();
      expect(rowsOf(await socket.request())).toEqual([]);
      socket.close();

      const key = await phone.registerDevice();
      // Keeps cookie, device and key the same on both instances, so the attempts differ only in
      // where they land and in the password.
      const tryOn = (instance: Instance, password: string) =>
        sameLoginOn(instance, phone).get('/security/account/login', {
          userID: 'demo',
          deviceCode: phone.deviceCode,
          deviceName: 'Pixel 9',
          autoLogin: '0',
          password: encryptForDevice(key, password),
        });
      // Even rounds go to A and odd ones to B, so each instance sees three wrong passwords and the
      // account has six.
      for (let n = 0; n < 6; n++) {
        expect(await tryOn(n % 2 === 0 ? a : b, 'Wrong@pass9')).toMatchObject({ msg: '账号或密码错误' });
      }
      // The seventh attempt has the right password and is refused all the same, with the same
      // message as a wrong one. B alone saw three failures, so the count must be shared. Time
      // stands still on the test clock, so a slow run cannot let the block lapse; one second later
      // the same password is accepted.
      expect(await tryOn(b, demoPassword)).toMatchObject({ success: false, msg: '账号或密码错误' });
      clock.advance(1000);
      expect(await tryOn(b, demoPassword)).toMatchObject({ success: true });

      expect(
        await new PhoneClient(a.base).get('/security/account/forgetPWD/sendMail', {
          userID: 'demo',
          email: 'demo@nimbrel.local',
        }),
      ).toMatchObject({ success: true });
      // The mail was asked for on A, without a login; B's outbox shows it.
      expect(await b.service.admin.outbox()).toMatchObject([
        { to: 'demo@nimbrel.local', status: 'recorded' },
      ]);
    });
  }),
);

(redisServerAvailable() ? describe : describe.skip)('with a Redis server of its own', () =>
  describeEngines('two instances on one database when Redis is lost for a moment', (engine) => {
    let server: LocalRedis;
    let a: Instance;
    let b: Instance;

    beforeAll(async () => {
      // The suite needs a server of its own because its case stops it.
      server = await LocalRedis.start();
      [a, b] = await startPair(engine, { redisUrl: server.url, redisPrefix: testPrefix() });
    });

    afterAll(async () => {
      // Closing needs Redis when it can have it; a failed case may have left it stopped.
      await server.start().catch(() => undefined);
      // Both instances are closed before the server is removed, since closing may still use Redis.
      await Promise.all([a.service.close(), b.service.close()]);
      await server.remove();
    });

    // Asks every 100 ms for up to ten seconds. The deadline is looked at after a wrong answer, so
    // a late success still counts, and running out of time names the awaited status.
    async function waitForHealth(instance: Instance, status: number): Promise<void> {
      const until = Date.now() + 10_000;
      while ((await health(instance)).status !== status) {
        if (Date.now() > until) throw new Error(`/health did not answer ${status} in time`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    it('answers "busy" where Redis is needed, says so on /health, and recovers by itself', async () => {
      // Each connection reports the outage once; that is the log's business, not this test's.
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const phone = new PhoneClient(a.base);
      const credentials = pushCredentialsOf(await phone.login('demo', demoPassword));
      const socket = await phone.openOtpSocket();
      expect(rowsOf(await socket.request())).toEqual([]);
      const pushPhone = await PushPhone.connect(a.service.brokerAddresses().webSocket, {
        ...credentials,
        clean: true,
        clientId: 'phone-through-outage',
      });
      await pushPhone.subscribe(aliasTopic('demo'));
      expect(await health(a)).toEqual({ status: 200, body: { status: 'ok', database: 'ok', redis: 'ok' } });
      const second = new PhoneClient(b.base);
      // Registered while Redis still runs, because registering a device is itself answered "busy"
      // during the outage, as a later step shows. The refusal below then comes from the login.
      await second.registerDevice();

      await server.stop();
      // Health names the part that failed: the database stays "ok", but the status is 503 for the
      // loss of Redis alone.
      for (const instance of [a, b]) {
        expect(await health(instance)).toEqual({
          status: 503,
          body: { status: 'down', database: 'ok', redis: 'down' },
        });
      }
      const started = Date.now();
      expect(await second.login('demo', demoPassword)).toEqual(busy);
      // The refusal has to come quickly: a request that waited for Redis to return would hold the
      // phone for the whole outage.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(
        await new PhoneClient(a.base).get('/security/device/register', {
          deviceCode: 'new',
          deviceName: 'Mate',
        }),
      ).toEqual(busy);
      // What needs only the database still works.
      expect(await sameLoginOn(b, phone).get('/security/user/info')).toMatchObject({ success: true });
      // The notice is refused with an error, not kept for later; the end of the case shows that it
      // does not arrive after the recovery either.
      await expect(sentOn(b, 'demo')).rejects.toThrow();
      // A connection reports the loss when a reconnection fails, the first 100 ms after it: the
      // requests above may all have been answered sooner.
      const until = Date.now() + 5000;
      // Has to be seen before the server starts again, because reconnections succeed from then on
      // and no longer log the refusal.
      while (!logged.mock.calls.some(([text]) => String(text).includes('ECONNREFUSED'))) {
        if (Date.now() > until) throw new Error('the outage was never reported');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }

      await server.start();
      // The instances reconnect independently, so one being well says nothing of the other.
      await Promise.all([waitForHealth(a, 200), waitForHealth(b, 200)]);
      expect(await second.login('demo', demoPassword)).toMatchObject({ success: true });

      const id = await bind(phone, 'after.outage');
      // The same OTP socket as before the outage: the client does not reopen it, and frames pushed
      // by A and by B's approval reach it again.
      expect(rowsOf(await socket.next())).toMatchObject([{ id, approvalState: 0 }]);
      await b.service.admin.approveBinding(id);
      expect(rowsOf(await socket.next())).toMatchObject([{ id, approvalState: 1 }]);

      const after = await sentOn(b, 'demo');
      // The service's own notices, from B as well, come first: the new device's login, the approval.
      const texts = [await pushPhone.next(), await pushPhone.next()].map(
        ({ payload }) => (payload as { extras: { data: string } }).extras.data,
      );
      expect(texts).toEqual([expect.stringContaining('新设备'), expect.stringContaining('已通过审核')]);
      // With the two service notices read, the next message is the one sent after recovery, and
      // silence follows. The notice refused during the outage would show up here if it had been
      // queued.
      expect(await idOfNext(pushPhone)).toBe(after);
      await noFurtherMessage(pushPhone);
      socket.close();
      await pushPhone.end();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('ECONNREFUSED'));
      logged.mockRestore();
    });
  }),
);

describe('an instance behind a reverse proxy', () => {
  // What the proxy forwards has nothing to do with the database.
  const sqliteOnly = engines[0]!;
  let service: NimbrelService;

  // Closes what the case itself started: every case assigns service with its own settings.
  afterEach(() => service.close());

  /** A request as nginx forwards it: the public Host, the phone's address and scheme in X-Forwarded-*. */
  async function forwarded(
    url: string,
    query: Record<string, string>,
    phoneAddress: string,
  ): Promise<Envelope> {
    const answer = await service.fastify.inject({
      url,
      query,
      headers: {
        host: 'security.example.com',
        'x-forwarded-for': phoneAddress,
        'x-forwarded-proto': 'https',
      },
    });
    return answer.json<Envelope>();
  }

  const register = (deviceCode: string, phoneAddress: string) =>
    forwarded('/Secure/security/device/register', { deviceCode, deviceName: 'Pixel 9' }, phoneAddress);

  it.each([
    ['believed', '127.0.0.1', true],
    ['not believed', '', false],
  ])('counts new device keys per phone address when the proxy is %s', async (_case, trustProxy, perPhone) => {
    ({ service } = await startService(sqliteOnly, {
      trustProxy,
      newDeviceKeysPerPeer: [{ windowMs: 60_000, max: 1 }],
    }));
    expect(await register('first', '203.0.113.5')).toMatchObject({ success: true });
    expect(await register('second', '203.0.113.5')).toMatchObject({ success: false });
    expect(await register('third', '203.0.113.6')).toMatchObject({ success: perPhone });
  });

  it('gives the phone the public address and port of the push broker', async () => {
    ({ service } = await startService(sqliteOnly, { trustProxy: '127.0.0.1' }));
    // Registration returns the device key as its data; the login must encrypt the password with
    // it.
    const key = String((await register('phone', '203.0.113.5')).data);
    const login = await forwarded(
      '/Secure/security/account/login',
      {
        userID: 'demo',
        deviceCode: 'phone',
        deviceName: 'Pixel 9',
        autoLogin: '0',
        password: encryptForDevice(key, demoPassword),
      },
      '203.0.113.5',
    );
    // The host is the one the phone asked for. It names no port, so 443 follows from the forwarded
    // https scheme and not from the port the service listens on.
    expect(login).toMatchObject({ success: true, data: { address: 'security.example.com', port: '443' } });
  });
});
