import { createService, type NimbrelService } from './app';
import { Messages } from './domain/messages';
import { pausablePostgres, pausablePostgresAvailable, type PausablePostgres } from './testing/engines';
import { PhoneClient, demoPassword, encryptForDevice } from './testing/serviceClient';

/** The phone stops waiting after 8 s: a hung database must have answered "busy" well before. */
const busyWithinMs = 5000;
const healthWithinMs = 2000;

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

(pausablePostgresAvailable() ? describe : describe.skip)('a PostgreSQL whose processes hang', () => {
  let server: PausablePostgres;
  let service: NimbrelService;
  let base: string;
  let phone: PhoneClient;
  let deviceKey: string;

  beforeAll(async () => {
    server = await pausablePostgres();
    service = await createService({ databaseUrl: server.url, demoPassword, autoApproveSeconds: 0 });
    base = await service.listen(0, '127.0.0.1');
  });

  afterAll(async () => {
    await server.resume();
    await service.close();
    await server.stop();
  });

  const login = () =>
    phone.get('/security/account/login', {
      userID: 'demo',
      deviceCode: phone.deviceCode,
      deviceName: 'Pixel 9',
      autoLogin: '1',
      password: encryptForDevice(deviceKey, demoPassword),
    });

  beforeEach(async () => {
    // Connections in the pool, a device key and a session, all made while the server answers.
    phone = new PhoneClient(base);
    deviceKey = await phone.registerDevice();
    expect((await login()).msg).toBe(Messages.loginOk);
    await server.pause();
  });

  afterEach(() => server.resume());

  it.each([
    ['a login', () => login()],
    [
      'a device registration',
      () =>
        new PhoneClient(base).get('/security/device/register', {
          deviceCode: 'new-phone',
          deviceName: 'Pixel 9',
        }),
    ],
    ['the user info of a session', () => phone.get('/security/user/info')],
  ])(
    '%s answers "busy" within the phone\'s wait, and works again once the server does',
    async (_case, request) => {
      const { value: answer, ms } = await timed(request);
      expect(answer).toMatchObject({ success: false, msg: Messages.serverError });
      expect(ms).toBeLessThan(busyWithinMs);

      await server.resume();
      expect((await login()).msg).toBe(Messages.loginOk);
    },
  );

  it('/health says the database is down within 2 s, and up again once it answers', async () => {
    const { value: response, ms } = await timed(() => fetch(`${base}/health`));
    expect(ms).toBeLessThan(healthWithinMs);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ status: 'down', database: 'down' });

    await server.resume();
    const again = await fetch(`${base}/health`);
    expect(await again.json()).toEqual({ status: 'ok', database: 'ok' });
  });
});
