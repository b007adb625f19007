/*
 * Drives a running service over HTTP the way a phone does and pins the exact envelopes it answers,
 * once per engine that describeEngines supplies. A client registers its device to get a public
 * key, encrypts the password with it, logs in, and then relies on the session cookie for the
 * guarded addresses. One service is shared by the tests of an engine, so devices and logins of the
 * demo account pile up as they run. Tests therefore make their own clients and pick out their own
 * rows, and the one that ends sessions starts a separate service.
 */
import { randomBytes } from 'node:crypto';

import type { NimbrelService } from '../../app';
import { describeEngines } from '../../testing/engines';
import { decodePushPassword } from '../../testing/phoneCrypto';
import { PhoneClient, demoPassword, encryptForDevice, startService } from '../../testing/serviceClient';

describeEngines('account routes', (engine) => {
  let service: NimbrelService;
  let base: string;

  beforeAll(async () => {
    // The outer parentheses are required: without them the leading brace would open a block
    // instead of a destructuring assignment.
    ({ service, base } = await startService(engine));
  });

  afterAll(() => service.close());

  describe('device registration', () => {
    it('hands out one SPKI key per device code, kept across registrations', async () => {
      const phone = new PhoneClient(base);
      const key = await phone.registerDevice();
      expect(key).toMatch(/^MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA[A-Za-z0-9+/]+={0,2}$/);
      expect(key).not.toContain('BEGIN');
      // The key belongs to the device code, so the same client under another device name must get
      // the identical key, while a second client gets a different one.
      expect(await phone.registerDevice('renamed')).toBe(key);
      expect(await new PhoneClient(base).registerDevice()).not.toBe(key);
    });

    // A value of blanks counts as missing, whereas one of 129 characters counts as invalid; the
    // two are told apart by message alone, since the code is 1 either way.
    it.each([
      [{ deviceName: 'x' }, '缺少参数：deviceCode'],
      [{ deviceCode: 'abc' }, '缺少参数：deviceName'],
      [{ deviceCode: '  ', deviceName: 'x' }, '缺少参数：deviceCode'],
      [{ deviceCode: 'a'.repeat(129), deviceName: 'x' }, '参数无效：deviceCode'],
    ])('refuses %j with "%s"', async (params, msg) => {
      const answer = await new PhoneClient(base).get('/security/device/register', params);
      expect(answer).toEqual({ success: false, code: 1, respType: '', msg, data: null });
    });
  });

  describe('login', () => {
    it('accepts the password the phone encrypted, sets the session cookie and hands out push credentials', async () => {
      const phone = new PhoneClient(base);
      const answer = await phone.login('demo', demoPassword);
      expect(answer).toMatchObject({ success: true, code: 0, msg: '登录成功' });

      // The pattern is anchored at both ends, so an attribute added, dropped or reordered fails
      // here. 43 characters is what 32 bytes take in unpadded URL-safe Base64, and 86400 seconds
      // is one day.
      expect(phone.lastSetCookie).toMatch(
        /^NIMBREL_SESSION=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=86400; SameSite=Strict$/,
      );

      const push = answer.data as Record<string, string>;
      // Address and port echo what the request itself named as its host, which is why the expected
      // port comes from the base address, as a string.
      expect(push).toEqual({
        address: '127.0.0.1',
        port: new URL(base).port,
        account: 'demo',
        password: expect.any(String),
        token: expect.any(String),
      });
      // The login route encrypts the broker password under the configured key word followed by the
      // push token, so decoding needs both halves in that order.
      const brokerPassword = decodePushPassword(push.password!, 'nimbrelmq' + push.token);
      expect(brokerPassword.length).toBeGreaterThanOrEqual(16);

      expect(await phone.get('/security/user/info')).toMatchObject({
        success: true,
        data: { userID: 'demo', phone: '13800000000', email: 'demo@nimbrel.local', name: '演示用户' },
      });
    });

    it('gives every login its own token and broker password', async () => {
      const first = (await new PhoneClient(base).login('demo', demoPassword)).data as Record<string, string>;
      const second = (await new PhoneClient(base).login('demo', demoPassword)).data as Record<string, string>;
      expect(second.token).not.toBe(first.token);
      // The decoded passwords are compared because the encrypted ones would differ anyway, each
      // being encrypted under its own token.
      expect(decodePushPassword(second.password!, 'nimbrelmq' + second.token)).not.toBe(
        decodePushPassword(first.password!, 'nimbrelmq' + first.token),
      );
    });

    describe('refusals', () => {
      // Cases are functions because the table is built before beforeAll has run: the password can
      // be encrypted only after a device has registered and received its key.
      type Make = (key: string, phone: PhoneClient) => Record<string, string>;
      // Yields a login that would succeed, so a case that changes one field knows that field
      // caused the refusal.
      const full = (key: string, phone: PhoneClient, password = demoPassword) => ({
        userID: 'demo',
        deviceCode: phone.deviceCode,
        deviceName: 'Pixel 9',
        autoLogin: '1',
        password: encryptForDevice(key, password),
      });
      const without =
        (name: string): Make =>
        (key, phone) => {
          const params: Record<string, string> = full(key, phone);
          delete params[name];
          return params;
        };

      // An unknown account and a wrong password share one message, so the answer does not reveal
      // which names exist. "AAAA" is just three bytes, not the 256 of a key-sized ciphertext, and
      // so fails as undecryptable before any password is compared. The mapped rows at the end drop
      // one parameter at a time.
      it.each<[string, Make, string]>([
        ['a wrong password', (key, phone) => full(key, phone, 'Wrong@pass1'), '账号或密码错误'],
        ['an unknown account', (key, phone) => ({ ...full(key, phone), userID: 'nobody' }), '账号或密码错误'],
        [
          'a password that is not a ciphertext',
          (key, phone) => ({ ...full(key, phone), password: 'plain text!' }),
          '密码解密失败',
        ],
        [
          'a ciphertext of the wrong size',
          (key, phone) => ({ ...full(key, phone), password: 'AAAA' }),
          '密码解密失败',
        ],
        // Bad padding must look like a wrong password: a distinct answer would be a padding oracle.
        [
          'random bytes of the key size',
          (key, phone) => ({ ...full(key, phone), password: randomBytes(256).toString('base64') }),
          '账号或密码错误',
        ],
        [
          'a device that never registered',
          (key, phone) => ({ ...full(key, phone), deviceCode: 'unregistered' }),
          '设备未注册，请重新登录',
        ],
        [
          'autoLogin other than 1 or 0',
          (key, phone) => ({ ...full(key, phone), autoLogin: 'yes' }),
          '参数无效：autoLogin',
        ],
        ...(['userID', 'deviceCode', 'deviceName', 'autoLogin', 'password'] as const).map(
          (name): [string, Make, string] => [`no ${name}`, without(name), `缺少参数：${name}`],
        ),
      ])('refuses %s', async (_case, make, msg) => {
        const phone = new PhoneClient(base);
        const key = await phone.registerDevice();
        const answer = await phone.get('/security/account/login', make(key, phone));
        expect(answer).toEqual({ success: false, code: 1, respType: '', msg, data: null });
        // The route sets its cookie after the password check and the session's creation, so a
        // refusal must leave none behind.
        expect(phone.lastSetCookie).toBeNull();
      });

      it('refuses a parameter given twice', async () => {
        const phone = new PhoneClient(base);
        const key = await phone.registerDevice();
        // Built by hand because a plain record cannot hold a name twice. Both values are the same
        // valid user, so the repetition itself is what gets refused.
        const query = new URLSearchParams(full(key, phone));
        query.append('userID', 'demo');
        const response = await fetch(`${base}/Secure/security/account/login?${query.toString()}`);
        expect(await response.json()).toMatchObject({ success: false, msg: '参数无效：userID' });
      });
    });
  });

  describe('login devices', () => {
    it("lists the user's devices, each with the automatic login its last login chose", async () => {
      const phone = new PhoneClient(base, 'phone-A');
      const tablet = new PhoneClient(base, 'tablet-B');
      await phone.login('demo', demoPassword, '1', 'My phone');
      await tablet.login('demo', demoPassword, '1', 'My tablet');
      // The second login of phone-A switches its automatic login off; it must update the existing
      // row, not add a third, and must leave tablet-B's choice alone.
      await phone.login('demo', demoPassword, '0', 'My phone');

      const answer = await tablet.get('/security/loginDevice/list');
      // Earlier tests have signed demo in from other devices on this shared service, so the list
      // holds more rows than these two.
      const rows = (answer.data as { deviceCode: string }[]).filter((row) =>
        ['phone-A', 'tablet-B'].includes(row.deviceCode),
      );
      // Order counts in this comparison: phone-A stays first although it signed in last.
      expect(rows).toEqual([
        { id: expect.any(String), deviceCode: 'phone-A', deviceName: 'My phone', autoLogin: false },
        { id: expect.any(String), deviceCode: 'tablet-B', deviceName: 'My tablet', autoLogin: true },
      ]);
    });
  });

  describe('without a live session', () => {
    const expired = { success: false, code: -1001, respType: '', msg: '登录已过期，请重新登录', data: null };
    // These are called without their parameters, so the answer also proves that the session is
    // checked first: otherwise bind would complain about a missing appId.
    const guarded = [
      '/security/loginDevice/list',
      '/security/loginDevice/delete',
      '/security/loginDevice/manage',
      '/security/update/password',
      '/security/user/info',
      '/security/application/list',
      '/security/application/bind',
      '/security/application/unbind',
    ];

    it.each(guarded)('%s answers -1001 without a cookie and with a made-up one', async (path) => {
      const phone = new PhoneClient(base);
      expect(await phone.get(path)).toEqual(expired);
      phone.cookie = 'NIMBREL_SESSION=forged-value; other=1';
      expect(await phone.get(path)).toEqual(expired);
    });

    it('answers -1001 once the sessions of the user have been ended', async () => {
      // A service of its own keeps the ending of demo's sessions away from the shared one.
      const { service: own, base: ownBase } = await startService(engine);
      try {
        const phone = new PhoneClient(ownBase);
        await phone.login('demo', demoPassword);
        // Shows that the cookie worked beforehand, so the -1001 answers below can come only from
        // ending the sessions.
        expect(await phone.get('/security/user/info')).toMatchObject({ success: true });
        await own.admin.endSessionsOf('demo');
        for (const path of guarded) expect(await phone.get(path)).toEqual(expired);
      } finally {
        await own.close();
      }
    });
  });

  describe('addresses that do not exist', () => {
    it.each(['/Secure/security/nothing', '/Secure', '/Secure/security/account/login/extra'])(
      '%s answers an envelope refusal, not a page',
      async (path) => {
        const response = await fetch(`${base}${path}`);
        // The HTTP status stays 200 even here; failure is told by the envelope's code.
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({
          success: false,
          code: 1,
          respType: '',
          msg: '接口不存在',
          data: null,
        });
      },
    );

    // The login address is registered for GET alone, so this covers a known path with the wrong
    // method.
    it('answers a POST under /Secure with an envelope too', async () => {
      const response = await fetch(`${base}/Secure/security/account/login`, { method: 'POST', body: 'x' });
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ success: false, code: 1 });
    });
  });

  it('reports health', async () => {
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: 'ok', database: 'ok' });
  });
});
