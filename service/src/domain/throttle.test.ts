/*
 * Checks how failed password checks slow down and lock out an account or a peer, first on the
 * throttle classes alone and then through a running service. The flood cases drive the counters
 * directly with more keys than they clean up at, the burst cases send 40 requests at once over
 * each pairing of engine and shared state, and the rest go step by step. Time comes from a
 * `TestClock` that moves when a case advances it, so waits are tested to the millisecond. A
 * request held back gets the same answer as a wrong password, so cases tell them apart by sending
 * the right one.
 */
import type { NimbrelService } from '../app';
import {
  FailureCounts,
  PasswordThrottle,
  RateLimit,
  accountPolicy,
  forgetAfterMs,
  peerPolicy,
} from './throttle';
import type { Envelope } from '../http/envelope';
import { describeEngines, engines } from '../testing/engines';
import { redisForThisFile, sharedStateCases } from '../testing/redisServer';
import {
  PhoneClient,
  TestClock,
  demoPassword,
  encryptForDevice,
  startService,
} from '../testing/serviceClient';

/**
 * Needed while the cases are being collected, because `describe.each` below builds its table from
 * it before any hook runs.
 */
const redis = redisForThisFile();

describe('the throttle in this process under a flood', () => {
  it('keeps a locked account locked through failures on more made-up names and addresses than it prunes at', async () => {
    const clock = new TestClock();
    const throttle = new PasswordThrottle(
      new FailureCounts(accountPolicy, clock.now),
      new FailureCounts(peerPolicy, clock.now),
    );
    const wrong = async () => false;
    // Waiting out the longest delay after each failure makes sure that the next one is really
    // checked and counted, until the count reaches the lock.
    for (let n = 0; n < accountPolicy.lockAfter; n++) {
      expect(await throttle.check('demo', '192.0.2.1', wrong)).toBe(false);
      clock.advance(accountPolicy.maxDelayMs);
    }
    for (let n = 0; n < 10_100; n++) {
      const peer = `198.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      await throttle.check(undefined, peer, wrong);
      await throttle.check(`someone${n}`, peer, wrong);
    }
    // Set when the password check itself runs. If it stays false, the refusal came from the lock
    // and not from the check. The address is a new one, so the first peer's failures cannot be the
    // cause either.
    let checked = false;
    const right = async () => (checked = true);
    expect(await throttle.check('demo', '192.0.2.2', right)).toBe(false);
    expect(checked).toBe(false);
    clock.advance(accountPolicy.lockMs);
    expect(await throttle.check('demo', '192.0.2.2', right)).toBe(true);
  });
});

describe('rate windows in this process under a flood', () => {
  it('keep a full window full through events of more keys than they sweep at', async () => {
    const clock = new TestClock();
    const limit = new RateLimit([{ windowMs: 60_000, max: 2 }], clock.now);
    expect([await limit.take('203.0.113.7'), await limit.take('203.0.113.7')]).toEqual([true, true]);
    // One event for each of 10,100 other keys, all at the same instant. Clearing out old keys must
    // not drop the full window, or the third take below would be allowed.
    for (let n = 0; n < 10_100; n++) await limit.take(`peer${n}`);
    expect(await limit.take('203.0.113.7')).toBe(false);
    // One whole window later both earlier events have aged out, and the key has room again.
    clock.advance(60_000);
    expect(await limit.take('203.0.113.7')).toBe(true);
  });
});

describe.each(engines.flatMap((engine) => sharedStateCases(redis).map((state) => ({ engine, state }))))(
  'password checks fired at once ($engine.name, state $state.state)',
  ({ engine, state }) => {
    let service: NimbrelService;
    let base: string;

    beforeEach(async () => {
      // A still clock: the waits the burst earns do not run out under a slow machine.
      ({ service, base } = await startService(engine, { now: new TestClock().now, ...state.settings() }));
    });

    afterEach(() => service.close());

    const burst = 40;
    const wrong = 'Wrong@pass9';

    /** `burst` requests at once, the wrong password in all but the last one, which has the right one. */
    async function fire(send: (password: string) => Promise<Envelope>): Promise<Envelope[]> {
      // The right password is started last, behind 39 wrong ones. If the requests were all checked
      // before any failure was counted, it would slip through.
      const passwords = [...Array<string>(burst - 1).fill(wrong), demoPassword];
      return Promise.all(passwords.map((password) => send(password)));
    }

    // Both ways of testing a password face the same burst, each with its own refusal text. A
    // password change names no user in its request, which is why the case logs the phone in first.
    it.each<[string, (phone: PhoneClient, key: string, password: string) => Promise<Envelope>, string]>([
      [
        'logins',
        (phone, key, password) =>
          phone.get('/security/account/login', {
            userID: 'demo',
            deviceCode: phone.deviceCode,
            deviceName: 'Pixel 9',
            autoLogin: '0',
            password: encryptForDevice(key, password),
          }),
        '账号或密码错误',
      ],
      [
        'password changes',
        (phone, key, password) =>
          phone.get('/security/update/password', {
            oldPassword: encryptForDevice(key, password),
            password: encryptForDevice(key, 'Brand@new2026'),
            rePassword: encryptForDevice(key, 'Brand@new2026'),
            deviceCode: phone.deviceCode,
          }),
        '原密码错误',
      ],
    ])('hold back %s beyond the free tries as if they came one by one', async (_case, send, refusal) => {
      const phone = new PhoneClient(base, 'burst-phone');
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
      // Registered after the login, so that the burst is enciphered with the key of the device's
      // latest registration.
      const key = await phone.registerDevice();
      const answers = await fire((password) => send(phone, key, password));
      // The last answer belongs to the right password, as `Promise.all` keeps the order of the
      // requests whichever finishes first.
      expect(answers.at(-1)).toMatchObject({ success: false, msg: refusal });
      expect(answers.filter((answer) => answer.success)).toEqual([]);
      // A later, single login is refused too: the wait belongs to the account and, with the clock
      // still, has not run out.
      expect(await new PhoneClient(base).login('demo', demoPassword)).toMatchObject({
        success: false,
        msg: '账号或密码错误',
      });
    });

    // The counterpart of the burst above: requests still being checked must not count as failures,
    // or some of these 40 correct logins would be refused.
    it('lets right passwords sent at once all through, beyond the free tries of the account and the peer', async () => {
      const phone = new PhoneClient(base, 'burst-phone');
      const key = await phone.registerDevice();
      const answers = await Promise.all(
        Array.from({ length: burst }, () =>
          phone.get('/security/account/login', {
            userID: 'demo',
            deviceCode: phone.deviceCode,
            deviceName: 'Pixel 9',
            autoLogin: '0',
            password: encryptForDevice(key, demoPassword),
          }),
        ),
      );
      // Compares the refused answers themselves with an empty list, so a failing run shows what
      // they said.
      expect(answers.filter((answer) => !answer.success)).toEqual([]);
    });
  },
);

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
  const accepted = { success: true, msg: '登录成功' };
  const loginRefused = { success: false, code: 1, respType: '', msg: '账号或密码错误', data: null };

  // One device for every login of a case: the device registration limit is not what is tested here.
  const phone = () => new PhoneClient(base, 'throttle-phone');

  // One after another, each on the clock as it stands. The expected answer is the same for a
  // checked and a held-back attempt, so callers must advance the clock themselves where a failure
  // has to count.
  async function failLogins(count: number, userID = 'demo'): Promise<void> {
    for (let n = 0; n < count; n++) expect(await phone().login(userID, wrong)).toEqual(loginRefused);
  }

  /** A login from another address than the test's own. */
  async function loginFrom(remoteAddress: string, password: string): Promise<Envelope> {
    // Injected into the server directly, because that lets the case choose the remote address. The
    // device is registered first for the key that enciphers the password.
    const deviceCode = 'throttle-elsewhere';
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
    // On return the clock stands `maxDelayMs` past the last failure, so that much of the lock has
    // already gone by.
    for (let n = 0; n < accountPolicy.lockAfter; n++) {
      await failLogins(1, userID);
      clock.advance(accountPolicy.maxDelayMs);
    }
  }

  describe('login throttling', () => {
    it('answers the first failures at once, then holds back even the right password, with the same refusal', async () => {
      // Using up just the free failures earns no wait. The successful login that follows also
      // clears them, so the next round starts from zero.
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);

      // One failure beyond the free ones earns a wait of 1,000 ms: refused at 999, accepted at
      // 1,000. The right passwords tried in between do not lengthen it.
      await failLogins(accountPolicy.freeFailures + 1);
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      clock.advance(999);
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      clock.advance(1);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('doubles the wait with each further failure, up to a minute', async () => {
      await failLogins(accountPolicy.freeFailures);
      // The wait doubles from one second; after 32 seconds it would be 64, but the cap makes it
      // 60, and the second 60 shows that it stays there. Each round ends exactly when its wait
      // does, so the next failure is checked and counted.
      for (const waitMs of [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
        await failLogins(1);
        clock.advance(waitMs - 1);
        expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
        clock.advance(1);
      }
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('locks the account for 15 minutes after 20 failures, for every peer and in any letter case', async () => {
      await failUntilLocked();
      // The lock runs from the last failure. `failUntilLocked` has already used up `maxDelayMs` of
      // it, so this stops one millisecond before its end.
      clock.advance(accountPolicy.lockMs - accountPolicy.maxDelayMs - 1);
      expect(await phone().login('DEMO', demoPassword)).toEqual(loginRefused);
      expect(await phone().login('Demo', demoPassword)).toEqual(loginRefused);
      const elsewhere = await service.fastify.inject({
        url: '/Secure/security/account/login',
        remoteAddress: '127.0.0.2',
      });
      expect(elsewhere.json<Envelope>().success).toBe(false);
      clock.advance(1);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('starts the count anew after a success, and forgets failures after an hour without one', async () => {
      // Two rounds of free failures would exceed the allowance if added together, so the second
      // success proves that the first one cleared the count.
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);

      // The same proof for forgetting: an hour, not a success, separates these two rounds.
      await failLogins(accountPolicy.freeFailures);
      clock.advance(forgetAfterMs);
      await failLogins(accountPolicy.freeFailures);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it('holds back a peer that fails on many accounts, without touching other peers', async () => {
      // One failure more than a peer has free, each on another name. No account fails more than
      // once, so the wait can come from the peer's count alone.
      for (let n = 0; n <= peerPolicy.freeFailures; n++) await failLogins(1, `nobody${n}`);
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      // The same account at the same moment, from another address: being accepted shows that demo
      // itself is not held back.
      expect(await loginFrom('127.0.0.2', demoPassword)).toMatchObject(accepted);
      clock.advance(1000);
      expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });

    it.each<[string, string[], string, string]>([
      [
        'an IPv4 address, mapped, with a port or in brackets',
        [
          '203.0.113.7',
          '::ffff:203.0.113.7',
          '203.0.113.7:5555',
          '[::FFFF:203.0.113.7]:443',
          '::ffff:cb00:7107',
        ],
        '203.0.113.7',
        '203.0.113.8',
      ],
      [
        'the addresses of one IPv6 /64, in any case or spelling',
        [
          '2001:db8:1:2::1',
          '2001:DB8:1:2::ABCD',
          '[2001:0db8:0001:0002:0000:0000:0000:0009]:443',
          '2001:db8:1:2:ffff::',
        ],
        '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
        '2001:db8:1:3::1',
      ],
    ])('counts %s behind a trusted proxy as one peer', async (_case, spellings, same, other) => {
      await service.close();
      // The proxy setting is given at start, so the service from `beforeEach` is closed and
      // replaced. Assigning to the shared variable lets `afterEach` close the new one.
      ({ service, base } = await startService(engine, { now: clock.now, trustProxy: '127.0.0.1' }));
      const forwardedLogin = async (forwardedFor: string, userID: string, password: string) => {
        const deviceCode = 'behind-proxy';
        const call = async (url: string, query: Record<string, string>) =>
          (
            await service.fastify.inject({
              url,
              query,
              remoteAddress: '127.0.0.1',
              headers: { 'x-forwarded-for': forwardedFor },
            })
          ).json<Envelope>();
        const key = await call('/Secure/security/device/register', { deviceCode, deviceName: 'Tablet' });
        return call('/Secure/security/account/login', {
          userID,
          deviceCode,
          deviceName: 'Tablet',
          autoLogin: '0',
          password: encryptForDevice(String(key.data), password),
        });
      };
      for (let n = 0; n <= peerPolicy.freeFailures; n++) {
        // Takes the spellings in turn, each time with a new name. Were they counted apart, no
        // single one would collect enough failures to hold back the login below.
        const answer = await forwardedLogin(spellings[n % spellings.length]!, `nobody${n}`, wrong);
        expect(answer).toEqual(loginRefused);
      }
      expect(await forwardedLogin(same, 'demo', demoPassword)).toEqual(loginRefused);
      expect(await forwardedLogin(other, 'demo', demoPassword)).toMatchObject(accepted);
    });

    it('never slows correct logins, however many one peer makes', async () => {
      // All 60 logins fall on the same instant of the test clock, so a limit on attempts instead
      // of failures would show here.
      for (let n = 0; n < 60; n++) expect(await phone().login('demo', demoPassword)).toMatchObject(accepted);
    });
  });

  describe('the old password of a password change', () => {
    const updatePassword = '/security/update/password';

    // Registers anew before enciphering, since the service deciphers with the key of the last
    // registration. The new password is the same in both fields, leaving the old one as the part
    // that varies.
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
      expect(await client.login('demo', demoPassword)).toMatchObject(accepted);
      // One wrong old password more than the account has free. The right one is then refused both
      // here and at login, which shows that the two share one count.
      for (let n = 0; n <= accountPolicy.freeFailures; n++) {
        expect(await change(client, wrong)).toMatchObject({ success: false, msg: '原密码错误' });
      }
      expect(await change(client, demoPassword)).toMatchObject({ success: false, msg: '原密码错误' });
      expect(await phone().login('demo', demoPassword)).toEqual(loginRefused);
      // The first wait is a second, as for logins; after it the right old password goes through.
      clock.advance(1000);
      expect(await change(client, demoPassword)).toMatchObject({ success: true, msg: '密码修改成功' });
    });
  });
});
