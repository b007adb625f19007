/*
 * Runs device registration through a started service, with a test clock in place of real time.
 * Each test starts from the service made in `beforeEach`; those that need other settings close it,
 * start their own and leave an open one in `service` for `afterEach` to close. Two helpers
 * register devices: `register` injects requests with a chosen peer address, while `PhoneClient`
 * goes through `base` and can also log in.
 */
import type { NimbrelService } from '../app';
import { unusedKeyLifetimeMs } from './deviceKeys';
import type { Envelope } from '../http/envelope';
import { describeEngines } from '../testing/engines';
import { PhoneClient, TestClock, demoPassword, startService } from '../testing/serviceClient';

describeEngines('device keys', (engine) => {
  let service: NimbrelService;
  let base: string;
  let clock: TestClock;

  // Has to match the per-minute limit the service starts with: the burst below must use it up
  // exactly, so that the next new device is the first one refused.
  const perMinute = 60;

  beforeEach(async () => {
    clock = new TestClock();
    ({ service, base } = await startService(engine, { now: clock.now }));
  });

  afterEach(() => service.close());

  // Compared with `toEqual`, so a refusal must carry exactly these fields and no key.
  const tooMany = { success: false, code: 1, respType: '', msg: '操作过于频繁，请稍后再试', data: null };

  // Injected rather than sent over a socket, which lets a test pick the peer address that new keys
  // are counted against.
  function register(deviceCode: string, remoteAddress = '127.0.0.1'): Promise<Envelope> {
    return service.fastify
      .inject({
        url: '/Secure/security/device/register',
        query: { deviceCode, deviceName: 'Pixel 9' },
        remoteAddress,
      })
      .then((response) => response.json<Envelope>());
  }

  // Codes run from `prefix-0` to `prefix-(count - 1)`, so with a fresh prefix every call asks for
  // a new key and takes one from the peer's count.
  async function registerMany(prefix: string, count: number): Promise<void> {
    const answers = await Promise.all(Array.from({ length: count }, (_, n) => register(`${prefix}-${n}`)));
    for (const answer of answers) expect(answer).toMatchObject({ success: true, data: expect.any(String) });
  }

  describe('keys made ahead', () => {
    /** Registers `count` new phones at once on each base; answers every phone with the key it got. */
    async function newPhones(bases: readonly string[], count: number) {
      return Promise.all(
        bases.flatMap((at) =>
          Array.from({ length: count }, async () => {
            const phone = new PhoneClient(at);
            return { phone, key: await phone.registerDevice() };
          }),
        ),
      );
    }

    it.each([
      ['a stock of 0: every key on demand', 0],
      ['a stock of 4: the first from it, the rest on demand once it runs dry', 4],
    ])('gives many new phones at once keys of their own, with %s', async (_case, deviceKeyStock) => {
      // The stock size is given at start, so the service from `beforeEach` has to make way for one
      // with this setting.
      await service.close();
      ({ service, base } = await startService(engine, { now: clock.now, deviceKeyStock }));
      await service.admin.keyPairsMadeAhead();
      // Ten phones outnumber the stock of 4, so one run covers both stocked pairs and pairs made
      // on demand.
      const phones = await newPhones([base], 10);
      expect(new Set(phones.map(({ key }) => key)).size).toBe(phones.length);
      // The key each phone got is the one the service reads its password with.
      for (const { phone } of phones) {
        // A login only succeeds if the private key stored for this device belongs to the public
        // key the phone was given, so mixed-up pairs would show here.
        expect(await phone.login('demo', demoPassword, '0')).toMatchObject({
          success: true,
          msg: '登录成功',
        });
      }
      // Known phones keep their keys.
      for (const { phone, key } of phones) expect(await phone.registerDevice()).toBe(key);
    });

    it('never hands one key to two phones on two instances of one database', async () => {
      await service.close();
      // Both instances get the same durable settings and so the same database, but each has a key
      // stock of its own.
      const shared = { ...(await engine.durableSettings()), now: clock.now, deviceKeyStock: 4 };
      const first = await startService(engine, shared);
      try {
        const second = await startService(engine, shared);
        try {
          await Promise.all([
            first.service.admin.keyPairsMadeAhead(),
            second.service.admin.keyPairsMadeAhead(),
          ]);
          // Six phones on each instance make 12 keys, again more than the two stocks of 4 hold
          // together.
          const phones = await newPhones([first.base, second.base], 6);
          expect(new Set(phones.map(({ key }) => key)).size).toBe(12);
        } finally {
          await second.service.close();
        }
      } finally {
        await first.service.close();
      }
      // Both instances are closed by now; `afterEach` needs an open service to close.
      ({ service, base } = await startService(engine, { now: clock.now }));
    });
  });

  describe('device registration limits', () => {
    it('makes at most a minute’s worth of new keys per peer, and keeps serving known devices and other peers', async () => {
      await registerMany('burst', perMinute);
      // A known device is answered from its stored row before the peer's count is touched, so this
      // works even with the minute used up.
      const known = await register('burst-0');
      expect(await register('one-more')).toEqual(tooMany);
      expect(await register('burst-0')).toEqual(known);
      expect(await register('from-elsewhere', '127.0.0.2')).toMatchObject({ success: true });
      clock.advance(60_000);
      expect(await register('one-more')).toMatchObject({ success: true });
    });

    // With 3 a minute and 5 an hour, 3 keys at minute 0 and 2 at minute 1 use up the hour. The
    // next request is only the third of its minute, so it is the hour's limit that refuses it.
    it('makes at most an hour’s worth of new keys per peer, however slowly they are asked for', async () => {
      await service.close();
      ({ service, base } = await startService(engine, {
        now: clock.now,
        newDeviceKeysPerPeer: [
          { windowMs: 60_000, max: 3 },
          { windowMs: 60 * 60_000, max: 5 },
        ],
      }));
      await registerMany('first-minute', 3);
      clock.advance(60_000);
      await registerMany('second-minute', 2);
      expect(await register('one-more')).toEqual(tooMany);
      // One millisecond short of an hour after the first three keys: 60,000 + 3,540,000 - 1 =
      // 3,599,999 ms.
      clock.advance(59 * 60_000 - 1);
      expect(await register('one-more')).toEqual(tooMany);
      clock.advance(1);
      await registerMany('next-hour', 3);
    });

    it('drops the keys of devices that never signed in after a day, and keeps those that did', async () => {
      const idle = new PhoneClient(base, 'idle-device');
      const idleKey = await idle.registerDevice();
      const used = new PhoneClient(base, 'used-device');
      expect(await used.login('demo', demoPassword)).toMatchObject({ success: true });
      const usedKey = await used.registerDevice();

      // The purge drops rows with `created_at` at or before now minus the lifetime. Here that
      // cutoff is 1 ms before the idle key was made, so the key stays.
      clock.advance(unusedKeyLifetimeMs - 1);
      // Only the making of a new key runs the purge; a known device registering again would return
      // before it.
      await new PhoneClient(base).registerDevice();
      expect(await idle.registerDevice()).toBe(idleKey);

      // The cutoff now equals the time the idle key was made, and the comparison includes
      // equality.
      clock.advance(1);
      await new PhoneClient(base).registerDevice();
      expect(await used.registerDevice()).toBe(usedKey);
      // Sent as a bare request because the login of `PhoneClient` would get the device a key
      // first. The password can be anything: without a stored key the login is refused for the
      // device.
      const login = await idle.get('/security/account/login', {
        userID: 'demo',
        deviceCode: idle.deviceCode,
        deviceName: 'Pixel 9',
        autoLogin: '0',
        password: 'anything',
      });
      expect(login).toMatchObject({ success: false, msg: '设备未注册，请重新登录' });
      expect(await idle.registerDevice()).not.toBe(idleKey);
    });
  });
});
