import os from 'node:os';

import { defaultSettings, resolveSettings, settingsFromEnv } from './settings';

describe('settings', () => {
  it('takes the environment and --memory, leaving unset ones to the defaults', () => {
    const settings = resolveSettings(
      settingsFromEnv(
        {
          PORT: '9090',
          HOST: '0.0.0.0',
          MQTT_PORT: '0',
          DATA_DIR: '/tmp/x',
          AUTO_APPROVE_SECONDS: '0',
          DEMO_USER: '',
          SMTP_URL: ' smtp://mailer:secret@127.0.0.1:2525 ',
          MAIL_FROM: 'Security <security@example.com>',
          MAX_SESSIONS_PER_ACCOUNT: '5',
          DATABASE_URL: ' postgres://nimbrel:secret@127.0.0.1:5432/nimbrel ',
          CRYPTO_WORKERS: '0',
          MAX_BINDINGS_PER_ACCOUNT: '1000',
          NEW_DEVICE_KEYS_PER_MINUTE: '500',
          DEVICE_KEY_STOCK: '0',
          MAX_PUSH_CONNECTIONS_PER_ACCOUNT: '4',
          MAX_PUSH_SESSIONS_PER_ACCOUNT: '6',
          PUSH_CLIENT_IDLE_DAYS: '90',
          REQUEST_TIMEOUT_SECONDS: '45',
          APPROVAL_TTL_SECONDS: '90',
        },
        ['--memory'],
      ),
    );
    expect(settings).toEqual({
      ...defaultSettings,
      port: 9090,
      host: '0.0.0.0',
      mqttPort: 0,
      dataDir: '/tmp/x',
      autoApproveSeconds: 0,
      smtpUrl: 'smtp://mailer:secret@127.0.0.1:2525',
      mailFrom: 'Security <security@example.com>',
      maxSessionsPerAccount: 5,
      databaseUrl: 'postgres://nimbrel:secret@127.0.0.1:5432/nimbrel',
      cryptoWorkers: 0,
      maxBindingsPerAccount: 1000,
      maxPushConnectionsPerAccount: 4,
      maxPersistentPushClientsPerAccount: 6,
      pushClientIdleDays: 90,
      requestTimeoutMs: 45_000,
      approvalTtlSeconds: 90,
      // The hour's window keeps its default when only the minute's is set.
      newDeviceKeysPerPeer: [
        { windowMs: 60_000, max: 500 },
        { windowMs: 3_600_000, max: 300 },
      ],
      deviceKeyStock: 0,
      memory: true,
    });
  });

  it('keeps 20 sessions per account, a crypto thread per core, a few key pairs ahead and mails through no server unless told', () => {
    expect(resolveSettings()).toMatchObject({
      approvalTtlSeconds: 60,
      approvalsPerBinding: [{ windowMs: 600_000, max: 5 }],
      approvalTries: 3,
      maxSessionsPerAccount: 20,
      cryptoWorkers: os.availableParallelism(),
      deviceKeyStock: 8,
      smtpUrl: '',
    });
  });

  it.each([
    [{}, 1883],
    [{ MQTT_PORT: '' }, 1883],
    [{ MQTT_PORT: '0' }, 0],
    [{ MQTT_PORT: '18830' }, 18830],
  ])("opens the broker's TCP port as a program: %j gives %d", (env, port) => {
    expect(resolveSettings(settingsFromEnv(env, [])).mqttPort).toBe(port);
    expect(resolveSettings({}).mqttPort).toBe(0);
  });

  it('lets explicit options win over the defaults', () => {
    expect(resolveSettings({ memory: true, demoUser: 'alice', port: undefined })).toMatchObject({
      memory: true,
      demoUser: 'alice',
      port: 8080,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MQTT_PORT: '1883x' }, 'MQTT_PORT'],
    [{ AUTO_APPROVE_SECONDS: '-1' }, 'AUTO_APPROVE_SECONDS'],
    [{ MAX_SESSIONS_PER_ACCOUNT: '0' }, 'MAX_SESSIONS_PER_ACCOUNT'],
    [{ CRYPTO_WORKERS: '-2' }, 'CRYPTO_WORKERS'],
    [{ DEVICE_KEY_STOCK: '-1' }, 'DEVICE_KEY_STOCK'],
    [{ DEVICE_KEY_STOCK: '1001' }, 'DEVICE_KEY_STOCK'],
    [{ DEVICE_KEY_STOCK: 'eight' }, 'DEVICE_KEY_STOCK'],
  ])('refuses %j', (env, name) => {
    expect(() => settingsFromEnv(env, [])).toThrow(name);
  });

  it.each([
    ['https://legal.example.com', true],
    ['http://127.0.0.1:9000', true],
    ['https://legal.example.com/path', false],
    ["https://legal.example.com 'unsafe-inline'", false],
    ['https://legal.example.com; script-src *', false],
    ['legal.example.com', false],
  ])('takes AGREEMENT_ORIGIN %j only as an origin: %s', (origin, accepted) => {
    const attempt = () => resolveSettings(settingsFromEnv({ AGREEMENT_ORIGIN: origin }, []));
    if (accepted) expect(attempt().agreementOrigin).toBe(origin);
    else expect(attempt).toThrow('AGREEMENT_ORIGIN');
  });

  it.each([
    [undefined, []],
    ['', []],
    ['https://security.example.com', ['https://security.example.com']],
    [' http://127.0.0.1:9000/ , https://[::1]:8443 ', ['http://127.0.0.1:9000', 'https://[::1]:8443']],
    ['https://a.example.com,,https://b.example.com', ['https://a.example.com', 'https://b.example.com']],
  ])('takes CONNECT_ORIGINS %j as the origins %j', (value, origins) => {
    expect(resolveSettings(settingsFromEnv({ CONNECT_ORIGINS: value }, [])).connectOrigins).toEqual(origins);
  });

  it.each([
    'security.example.com',
    'https://security.example.com/Secure',
    "https://security.example.com 'unsafe-inline'",
    'https://security.example.com; script-src *',
    'ftp://security.example.com',
    'https://operator:secret@security.example.com',
    'https://ok.example.com,wss://secret.example.com',
  ])('refuses CONNECT_ORIGINS %j, without repeating it', (value) => {
    const attempt = () => resolveSettings(settingsFromEnv({ CONNECT_ORIGINS: value }, []));
    expect(attempt).toThrow('CONNECT_ORIGINS');
    expect(attempt).not.toThrow(/secret/);
  });

  it.each([
    ['SMTP_URL', 'http://user:secret@127.0.0.1'],
    ['DATABASE_URL', 'mysql://user:secret@127.0.0.1/nimbrel'],
  ])('refuses a %s of another kind, without repeating it', (name, url) => {
    const attempt = () => resolveSettings(settingsFromEnv({ [name]: url }, []));
    expect(attempt).toThrow(name);
    expect(attempt).not.toThrow(/secret/);
  });

  it.each([
    [{ REDIS_URL: ' redis://:secret@127.0.0.1:6379/2 ', REDIS_PREFIX: 'nimbrel-prod:' }, undefined],
    [{ REDIS_URL: 'http://:secret@127.0.0.1:6379' }, 'REDIS_URL'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', REDIS_PREFIX: 'group+#:' }, 'REDIS_PREFIX'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', REDIS_PREFIX: 'group*' }, 'REDIS_PREFIX'],
  ])(
    'takes Redis settings %j, refusing with the name of %s and never repeating a password',
    (env, refused) => {
      const attempt = () => resolveSettings(settingsFromEnv(env, []));
      if (refused === undefined) {
        expect(attempt()).toMatchObject({ redisUrl: env.REDIS_URL.trim(), redisPrefix: env.REDIS_PREFIX });
      } else {
        expect(attempt).toThrow(refused);
        expect(attempt).not.toThrow(/secret/);
      }
    },
  );

  it('keeps what instances share in process unless REDIS_URL is set', () => {
    expect(resolveSettings(settingsFromEnv({}, []))).toMatchObject({ redisUrl: '', redisPrefix: 'nimbrel:' });
  });
});
