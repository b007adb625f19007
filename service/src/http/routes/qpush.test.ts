/*
 * Checks the push registration route over HTTP, on each engine that describeEngines supplies. A
 * PhoneClient signs in and sends the parameters, and the admin interface of the same service then
 * shows what was stored. The refusal cases check both sides: the answer, and that nothing was
 * stored.
 */
import type { NimbrelService } from '../../app';
import { describeEngines } from '../../testing/engines';
import { PhoneClient, demoPassword, startService } from '../../testing/serviceClient';

describeEngines('push registration route', (engine) => {
  let service: NimbrelService;
  let base: string;

  beforeEach(async () => {
    // Every test gets its own service, on which the expectations of an empty registration list
    // depend.
    ({ service, base } = await startService(engine));
  });

  afterEach(() => service.close());

  /** The eight parameters in the order the app sends them. */
  function registration(overrides: Record<string, string> = {}): Record<string, string> {
    // The overrides are spread last, so they win over the defaults. Each call builds a new object
    // that a test may change freely.
    return {
      clientID: 'host-client-1',
      clientName: 'Pixel 9',
      clientVendors: 'google',
      clientType: '2',
      mqttClientID: 'nimbrel-install-1',
      token: 'push-token-1',
      thirdPartyToken: 'third-token-1',
      deviceBrand: 'Pixel',
      ...overrides,
    };
  }

  // Registration needs a session, and the stored row takes its deviceCode from that session, so
  // tests that compare rows choose the code here.
  async function loggedIn(deviceCode?: string): Promise<PhoneClient> {
    const phone = new PhoneClient(base, deviceCode);
    expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
    return phone;
  }

  describe('/security/qpush/register', () => {
    it("stores the device's push identity and replaces it at the next registration", async () => {
      const phone = await loggedIn('phone-1');
      expect(await phone.get('/security/qpush/register', registration())).toEqual({
        success: true,
        code: 0,
        respType: '',
        msg: '',
        data: null,
      });
      // The row holds the parameters as sent, plus the device code of the session and a time set
      // by the service.
      expect(await service.admin.pushRegistrations('demo')).toEqual([
        { deviceCode: 'phone-1', ...registration(), registeredAt: expect.any(Number) },
      ]);

      // Empty host facts and no MQTT client id are what a host without them sends.
      const renewed = registration({
        token: 'push-token-2',
        mqttClientID: '',
        clientVendors: '',
        thirdPartyToken: '',
      });
      expect(await phone.get('/security/qpush/register', renewed)).toMatchObject({ success: true });
      const tablet = await loggedIn('tablet-1');
      await tablet.get('/security/qpush/register', registration({ token: 'tablet-token' }));

      // Two rows after three registrations: the second one from phone-1 replaced its first, empty
      // values included, while the tablet with its own device code was added beside it.
      expect(await service.admin.pushRegistrations('demo')).toEqual([
        { deviceCode: 'phone-1', ...renewed, registeredAt: expect.any(Number) },
        {
          deviceCode: 'tablet-1',
          ...registration({ token: 'tablet-token' }),
          registeredAt: expect.any(Number),
        },
      ]);
    });

    it('answers the expired-login code without a session and stores nothing', async () => {
      // This client never logs in, so the well-formed parameters can only fail for want of a
      // session.
      const phone = new PhoneClient(base);
      expect(await phone.get('/security/qpush/register', registration())).toMatchObject({ code: -1001 });
      expect(await service.admin.pushRegistrations('demo')).toEqual([]);
    });

    // One case for each parameter, built from the keys of the helper, so a parameter added there
    // is covered without further work. The blank token counts as missing, because the token must
    // have text, whereas other fields may be empty.
    it.each([
      ...Object.keys(registration()).map((name): [string, Record<string, string>, string] => {
        // Deleting from a fresh copy keeps the cases independent of each other.
        const params = registration();
        delete params[name];
        return [`without ${name}`, params, `缺少参数：${name}`];
      }),
      ['with an empty token', registration({ token: ' ' }), '缺少参数：token'],
      ['with an overlong client id', registration({ clientID: 'x'.repeat(129) }), '参数无效：clientID'],
    ])('refuses a registration %s', async (_case, params, msg) => {
      const phone = await loggedIn();
      expect(await phone.get('/security/qpush/register', params)).toEqual({
        success: false,
        code: 1,
        respType: '',
        msg,
        data: null,
      });
      // A refused parameter must stop the whole registration, not just leave that field out.
      expect(await service.admin.pushRegistrations('demo')).toEqual([]);
    });
  });
});
