/*
 * Checks how failed logins and failed password changes slow down an account or a peer, on each
 * database engine of the run. Every test has a service, a database and a clock of its own, and
 * waits pass only when the test advances that clock, so limits are checked to the millisecond. A
 * held-back attempt gets the same answer as a wrong password; the tests therefore probe with the
 * right password, which is refused only while a wait or lock lasts.
 */
import type { NimbrelService } from './app';
import type { Envelope } from './envelope';
import { accountPolicy, forgetAfterMs, peerPolicy } from './throttle';
import {
  PhoneClient,
  TestClock,
  demoPassword,
  encryptForDevice,
  startService,
} from './testing/serviceClient';
import { describeEngines } from './testing/engines';

describeEngines('throttling', (engine) => {
  let service: NimbrelService;
  let base: string;
  let clock: TestClock;

  beforeEach(async () => {
    clock = new TestClock();
    ({ service, base } = await startService(engine, { now: clock.now }));
  });

  afterEach(() => service.close());

  const wrong = 'Wrong@pass9';
  // Matched with `toMatchObject`, so a successful answer may carry more fields. `loginRefused` is
  // the whole envelope and is compared with `toEqual`: a held-back answer that differed in any
  // field would give away that the password was not the reason.
  const accepted = { success: true, msg: '登录成功' };
  const loginRefused = { success: false, code: 1, respType: '', msg: '账号或密码错误', data: null };

  // One device for every login of a case: the device registration limit is not what is tested here.
  const phone = () => new PhoneClient(base, 'throttle-phone');

  async function failLogins(count: number, userID = 'demo'): Promise<void> {
    for (let n = 0; n < count; n++) expect(await phone().login(userID, wrong)).toEqual(loginRefused);
  }

  /** A login from another address than the test's own. */
  async function loginFrom(remoteAddress: string, password: string): Promise<Envelope> {
    const deviceCode = 'throttle-elsewhere';
    // Injected requests can name their remote address, while the calls of `PhoneClient` go over a
    // real loopback connection.
    const call = async (url: string, query: Record<string, string>) =>
      (await service.fastify.inject({ url, query, remoteAddress })).json<Envelope>();
    const key = await call('/Secure/security/device/register', { deviceCode, deviceName: 'Tablet' });
    return call('/Secure/security/account/login', {
      userID: 'demo',
      deviceCode,
      deviceName: 'Tablet',
      autoLogin: '0',
      password: encryptForDevice(String(key.data), password),
    });
  }

  /** Fails until the account is locked, waiting out each delay as a patient guesser would. */
  async function failUntilLocked(userID = 'demo'): Promise<void> {
    for (let n = 0; n < accountPolicy.lockAfter; n++) {
      await failLogins(1, userID);
      // The clock also moves after the last failure, so on return `maxDelayMs` of the lock has
      // already passed.
      clock.advance(accountPolicy.maxDelayMs);
    }
  }

  describe('login throttling', () => {
    it('answers the first failures at once, then holds back even the right password, with the same refusal', async () => {
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);

      // The success just before cleared the count, so this batch starts from zero and its last
      // failure is the first one to cost a wait, of 1000 ms.
      await failLogins(accountPolicy.freeFailures + 1);
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      clock.advance(999);
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      clock.advance(1);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('doubles the wait with each further failure, up to a minute', async () => {
      await failLogins(accountPolicy.freeFailures);
      // The free failures are used up, so each round adds one counted failure and checks both
      // sides of its wait. After 32,000 ms doubling would give 64,000, but the cap holds it at
      // 60,000, twice to show that it stays there.
      for (const waitMs of [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
        await failLogins(1);
        clock.advance(waitMs - 1);
        // The right password is tried only while the wait runs: a success would reset the count
        // and end the series. This refused try must neither count as a failure nor extend the
        // wait, or the following steps would not fit.
        expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
        clock.advance(1);
      }
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('locks the account for 15 minutes after 20 failures, for every peer and in any letter case', async () => {
      await failUntilLocked();
      // Stops 1 ms before the lock ends, less the delay that `failUntilLocked` already waited out.
      // With a lock of 15 minutes and a cap of one minute that is 900,000 - 60,000 - 1 = 839,999
      // ms.
      clock.advance(accountPolicy.lockMs - accountPolicy.maxDelayMs - 1);
      expect(await phone().login('DEMO', demoPassword)).toEqual(loginRefused);
      const elsewhere = await service.fastify.inject({
        url: '/Secure/security/account/login',
        remoteAddress: '127.0.0.2',
      });
      expect(elsewhere.json<Envelope>().success).toBe(false);
      clock.advance(1);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('starts the count anew after a success, and forgets failures after an hour without one', async () => {
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
      // Were the earlier failures still counted, this batch would go past the free ones and the
      // login after it would be refused.
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);

      await failLogins(accountPolicy.freeFailures);
      // The clock stands still during a batch, so exactly `forgetAfterMs` has passed since the
      // last failure when the next batch begins.
      clock.advance(forgetAfterMs);
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('holds back a peer that fails on many accounts, without touching other peers', async () => {
      // One failure on each of `freeFailures + 1` accounts, none of them `demo`, so the refusal
      // that follows can only come from the count of the peer.
      for (let n = 0; n <= peerPolicy.freeFailures; n++) await failLogins(1, `nobody${n}`);
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      expect(await loginFrom('127.0.0.2', demoPassword)).toMatchObject(accepted);
      clock.advance(1000);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('never slows correct logins, however many one peer makes', async () => {
      // The clock does not move between these logins, so no limit could have lapsed meanwhile.
      for (let n = 0; n < 60; n++) expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });
  });

  describe('the old password of a password change', () => {
    const updatePassword = '/security/update/password';

    async function change(client: PhoneClient, old: string): Promise<Envelope> {
      const key = await client.registerDevice();
      return client.get(updatePassword, {
        oldPassword: encryptForDevice(key, old),
        password: encryptForDevice(key, 'Brand@new2026'),
        rePassword: encryptForDevice(key, 'Brand@new2026'),
        deviceCode: client.deviceCode,
      });
    }

    it('counts with the logins of the account, and is held back like them', async () => {
      const client = phone();
      // This login gives the client the session cookie that its password changes send.
      expect(await client.login('demo', demoPassword)).toMatchObject(accepted);
      for (let n = 0; n <= accountPolicy.freeFailures; n++) {
        expect(await change(client, wrong)).toMatchObject({ success: false, msg: '原密码错误' });
      }
      // The right old password is refused here with the message for a wrong one, so the password
      // stays as it was and the login below is refused for the shared wait alone.
      expect(await change(client, demoPassword)).toMatchObject({ success: false, msg: '原密码错误' });
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      clock.advance(1000);
      // The first wait of 1000 ms is over; the two held-back tries above did not lengthen it.
      expect(await change(client, demoPassword)).toMatchObject({ success: true, msg: '密码修改成功' });
    });
  });
});
