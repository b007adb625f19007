import os from 'node:os';

import { defaultMaxSessionsPerAccount } from './domain/sessions';
import type { RateWindow } from './domain/throttle';

export interface ServiceSettings {
  port: number;
  host: string;
  /**
   * Plain-TCP port of the push broker for native hosts; 0 leaves it closed (MQTT over WebSocket at
   * /mqtt is always there). Off for a service made in code, so that parallel test runs do not fight
   * over one port; the program opens `defaultMqttPort` unless MQTT_PORT says otherwise.
   */
  mqttPort: number;
  /**
   * "postgres://user:password@host:port/database" keeps everything in PostgreSQL; empty: SQLite in
   * `dataDir` (or in memory).
   */
  databaseUrl: string;
  /** Folder of the SQLite file; ignored when `memory` or `databaseUrl` is set. */
  dataDir: string;
  /** Keep everything in an in-memory database (tests, throw-away demos). */
  memory: boolean;
  /** Folder of the built web app. */
  webRoot: string;
  /**
   * Origin of an agreement server other than this service, such as "https://legal.example.com",
   * that the web app's pages may show in a frame; empty when this service serves the agreements.
   */
  agreementOrigin: string;
  /**
   * Origins of other servers, such as "https://security.example.com", that the web app's pages may
   * send requests to (and open WebSockets on): those a user may enter on the configuration screen.
   */
  connectOrigins: readonly string[];
  demoUser: string;
  /** Development default, printed at start so that a fresh checkout can sign in. */
  demoPassword: string;
  /** Must equal the app's push key word: together with the login's token it keys the push password cipher. */
  pushKeyWord: string;
  /** Seconds after which a new binding approves itself; 0 leaves approval to the console. */
  autoApproveSeconds: number;
  sessionTtlHours: number;
  /** Live sessions an account may hold; a login beyond it ends the account's oldest session. */
  maxSessionsPerAccount: number;
  /** Bindings an account may hold, rejected ones included. */
  maxBindingsPerAccount: number;
  /** "smtp://user:pass@host:port" or "smtps://…"; empty: recovery mails go to the console's outbox only. */
  smtpUrl: string;
  /** Sender of recovery mails. */
  mailFrom: string;
  /** New device key pairs one peer address may have made within each window. */
  newDeviceKeysPerPeer: readonly RateWindow[];
  /** Registrations (taken names included) one peer address may ask for within each window. */
  registrationsPerPeer: readonly RateWindow[];
  /** Registrations one device key may ask for within each window. */
  registrationsPerDevice: readonly RateWindow[];
  /**
   * Worker threads for the RSA and scrypt work of logins, registrations and device keys; 0 does it
   * on the main thread, scrypt and key pairs in libuv's threadpool.
   */
  cryptoWorkers: number;
  /**
   * RSA key pairs made ahead in the background, so that a new phone's registration need not wait
   * for one; each is handed out once. 0 makes every pair on demand.
   */
  deviceKeyStock: number;
  /**
   * "redis://host:port" of the Redis that several instances share (binding changes, the push
   * broker, throttling counters, the console's outbox); empty keeps all of it in this process.
   */
  redisUrl: string;
  /** Starts every Redis key and channel of this group of instances, so that other groups may share the server. */
  redisPrefix: string;
  /**
   * Addresses (or CIDR ranges, comma-separated) of the reverse proxies in front of this instance,
   * whose X-Forwarded-For and X-Forwarded-Proto are believed; empty believes no one. Behind a proxy,
   * the peer limits would otherwise count every phone as the proxy.
   */
  trustProxy: string;
  /** Bytes an MQTT connection may send before its CONNECT is accepted; past it the connection ends. */
  mqttMaxBytesBeforeLogin: number;
  /** Largest MQTT packet a logged-in phone may send; a larger one ends its connection. */
  mqttMaxPacketBytes: number;
  /** Broker connections one account may hold at once; a CONNECT beyond it is refused. */
  maxPushConnectionsPerAccount: number;
  /** Persistent push sessions one account may keep; a new one beyond it ends the least recently used. */
  maxPersistentPushClientsPerAccount: number;
  /** Days after which a client id not connected meanwhile, and its session, are forgotten. */
  pushClientIdleDays: number;
  /**
   * Milliseconds an HTTP request may take to arrive whole, headers and body; a slower one is
   * answered 408 and its connection closed. WebSockets are not held to it once open.
   */
  requestTimeoutMs: number;
  /** Seconds a sign-in approval request stays pending before it reads "expired". */
  approvalTtlSeconds: number;
  /** Sign-in approval requests one binding may receive within each window. */
  approvalsPerBinding: readonly RateWindow[];
  /** Wrong numbers a sign-in approval request takes; the last of them refuses it. */
  approvalTries: number;
  /** The service's clock in epoch milliseconds; tests set it to step through expiries and limits. */
  now: () => number;
}

export const defaultSettings: Readonly<ServiceSettings> = {
  port: 8080,
  host: '127.0.0.1',
  mqttPort: 0,
  databaseUrl: '',
  dataDir: '.data',
  memory: false,
  webRoot: 'dist',
  agreementOrigin: '',
  connectOrigins: [],
  demoUser: 'demo',
  demoPassword: 'Nimbrel@2026',
  pushKeyWord: 'nimbrelmq',
  autoApproveSeconds: 10,
  sessionTtlHours: 24,
  maxSessionsPerAccount: defaultMaxSessionsPerAccount,
  // Far more than a person has enterprise accounts, and it keeps one OTP answer near 15 KB.
  maxBindingsPerAccount: 100,
  smtpUrl: '',
  mailFrom: 'Nimbrel安全中心 <no-reply@nimbrel.local>',
  // A key pair costs tens of milliseconds of CPU and a row: a test run or a classroom of new phones
  // behind one address stays well inside a minute's 60, while the hour's 300 keep one peer's rows
  // in the thousands a day.
  newDeviceKeysPerPeer: [
    { windowMs: 60_000, max: 60 },
    { windowMs: 60 * 60_000, max: 300 },
  ],
  // A person makes one account, perhaps after a name or two that were taken: five a day per phone.
  // Behind one address, a family or a training room: ten a minute, thirty an hour. One peer then
  // cannot fill a mailbox through the recovery of accounts it made, nor probe names at speed.
  registrationsPerPeer: [
    { windowMs: 60_000, max: 10 },
    { windowMs: 60 * 60_000, max: 30 },
  ],
  registrationsPerDevice: [{ windowMs: 24 * 60 * 60_000, max: 5 }],
  cryptoWorkers: os.availableParallelism(),
  // A handful of phones set up at once; a larger burst gets the rest made on demand while the stock refills.
  deviceKeyStock: 8,
  redisUrl: '',
  redisPrefix: 'nimbrel:',
  trustProxy: '',
  // A CONNECT is a few hundred bytes (client id, account, push password); the rest is room for
  // pings sent while the login is checked. RabbitMQ allows 64 KB for a CONNECT.
  mqttMaxBytesBeforeLogin: 4096,
  // Phones send SUBSCRIBE, UNSUBSCRIBE, acknowledgements and pings, all far below a kilobyte.
  mqttMaxPacketBytes: 8192,
  // A phone holds one connection per login, and an account at most `maxSessionsPerAccount` logins.
  maxPushConnectionsPerAccount: 20,
  // One persistent session per installation: as many as an account has logins.
  maxPersistentPushClientsPerAccount: 20,
  // Notices expire after a week; a month keeps the tie of a phone away on a long holiday.
  pushClientIdleDays: 30,
  // A request of this service is a few KB: even at 2G speeds it arrives in seconds.
  requestTimeoutMs: 30_000,
  // Long enough to read an address and type two digits; short enough that a number seen on a
  // sign-in page is of no use a minute later.
  approvalTtlSeconds: 60,
  // A person signs in a few times an hour at most; more is an application looping or someone
  // pushing requests at the phone until one is approved.
  approvalsPerBinding: [{ windowMs: 10 * 60_000, max: 5 }],
  // One in 90 per guess: three guesses give a blind approver 1 in 30.
  approvalTries: 3,
  now: () => Date.now(),
};

export const defaultMqttPort = 1883;

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function wholeNumber(name: string, value: string | undefined, min: number, max: number): number | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text.trim())) throw new Error(`${name} must be a whole number`);
  const number = Number(text);
  if (number < min || number > max) throw new Error(`${name} must lie between ${min} and ${max}`);
  return number;
}

function secondsInMs(name: string, value: string | undefined, min: number, max: number): number | undefined {
  const seconds = wholeNumber(name, value, min, max);
  return seconds === undefined ? undefined : seconds * 1000;
}

/** `NEW_DEVICE_KEYS_PER_MINUTE` and `…_PER_HOUR`, for a site whose many new phones share one address. */
function deviceKeyWindows(env: Env): RateWindow[] | undefined {
  const [minute, hour] = defaultSettings.newDeviceKeysPerPeer;
  const perMinute = wholeNumber('NEW_DEVICE_KEYS_PER_MINUTE', env.NEW_DEVICE_KEYS_PER_MINUTE, 1, 1_000_000);
  const perHour = wholeNumber('NEW_DEVICE_KEYS_PER_HOUR', env.NEW_DEVICE_KEYS_PER_HOUR, 1, 1_000_000);
  if (perMinute === undefined && perHour === undefined) return undefined;
  return [
    { windowMs: 60_000, max: perMinute ?? minute!.max },
    { windowMs: 60 * 60_000, max: perHour ?? hour!.max },
  ];
}

/** `REGISTRATIONS_PER_HOUR`, for a site where many new users share one address. */
function registrationWindows(env: Env): RateWindow[] | undefined {
  const perHour = wholeNumber('REGISTRATIONS_PER_HOUR', env.REGISTRATIONS_PER_HOUR, 1, 1_000_000);
  if (perHour === undefined) return undefined;
  const [minute] = defaultSettings.registrationsPerPeer;
  return [
    { windowMs: 60_000, max: Math.min(minute!.max, perHour) },
    { windowMs: 60 * 60_000, max: perHour },
  ];
}

/** "a, b" as ["a", "b"]; a trailing slash, which an address copied from the browser has, is dropped. */
function originList(value: string | undefined): string[] | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''))
    .filter((origin) => origin !== '');
}

/** Scheme, host and port only: anything more would be written into the page's policy as it stands. */
const plainOrigin = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Settings given by the environment and the command line; absent ones are left out, but for the broker's TCP port. */
export function settingsFromEnv(env: Env, argv: readonly string[]): Partial<ServiceSettings> {
  const found: Partial<ServiceSettings> = {
    port: wholeNumber('PORT', env.PORT, 0, 65535),
    host: nonEmpty(env.HOST),
    mqttPort: wholeNumber('MQTT_PORT', env.MQTT_PORT, 0, 65535) ?? defaultMqttPort,
    databaseUrl: nonEmpty(env.DATABASE_URL)?.trim(),
    dataDir: nonEmpty(env.DATA_DIR),
    webRoot: nonEmpty(env.WEB_ROOT),
    agreementOrigin: nonEmpty(env.AGREEMENT_ORIGIN)?.trim(),
    connectOrigins: originList(env.CONNECT_ORIGINS),
    demoUser: nonEmpty(env.DEMO_USER),
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    pushKeyWord: nonEmpty(env.PUSH_KEY_WORD),
    autoApproveSeconds: wholeNumber('AUTO_APPROVE_SECONDS', env.AUTO_APPROVE_SECONDS, 0, 86400),
    sessionTtlHours: wholeNumber('SESSION_TTL_HOURS', env.SESSION_TTL_HOURS, 1, 24 * 365),
    maxSessionsPerAccount: wholeNumber('MAX_SESSIONS_PER_ACCOUNT', env.MAX_SESSIONS_PER_ACCOUNT, 1, 10000),
    maxBindingsPerAccount: wholeNumber('MAX_BINDINGS_PER_ACCOUNT', env.MAX_BINDINGS_PER_ACCOUNT, 1, 10000),
    newDeviceKeysPerPeer: deviceKeyWindows(env),
    registrationsPerPeer: registrationWindows(env),
    smtpUrl: nonEmpty(env.SMTP_URL)?.trim(),
    mailFrom: nonEmpty(env.MAIL_FROM)?.trim(),
    cryptoWorkers: wholeNumber('CRYPTO_WORKERS', env.CRYPTO_WORKERS, 0, 256),
    deviceKeyStock: wholeNumber('DEVICE_KEY_STOCK', env.DEVICE_KEY_STOCK, 0, 1000),
    redisUrl: nonEmpty(env.REDIS_URL)?.trim(),
    redisPrefix: nonEmpty(env.REDIS_PREFIX)?.trim(),
    trustProxy: nonEmpty(env.TRUST_PROXY)?.trim(),
    maxPushConnectionsPerAccount: wholeNumber(
      'MAX_PUSH_CONNECTIONS_PER_ACCOUNT',
      env.MAX_PUSH_CONNECTIONS_PER_ACCOUNT,
      1,
      10000,
    ),
    maxPersistentPushClientsPerAccount: wholeNumber(
      'MAX_PUSH_SESSIONS_PER_ACCOUNT',
      env.MAX_PUSH_SESSIONS_PER_ACCOUNT,
      1,
      10000,
    ),
    pushClientIdleDays: wholeNumber('PUSH_CLIENT_IDLE_DAYS', env.PUSH_CLIENT_IDLE_DAYS, 1, 3650),
    requestTimeoutMs: secondsInMs('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 1, 3600),
    approvalTtlSeconds: wholeNumber('APPROVAL_TTL_SECONDS', env.APPROVAL_TTL_SECONDS, 1, 3600),
    memory: argv.includes('--memory') ? true : undefined,
  };
  return Object.fromEntries(Object.entries(found).filter(([, value]) => value !== undefined));
}

export function resolveSettings(options: Partial<ServiceSettings> = {}): ServiceSettings {
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  const settings: ServiceSettings = { ...defaultSettings, ...given };
  if (!(settings.autoApproveSeconds >= 0)) throw new Error('autoApproveSeconds must not be negative');
  if (!(settings.sessionTtlHours > 0)) throw new Error('sessionTtlHours must be positive');
  if (settings.demoUser.trim() === '') throw new Error('demoUser must not be empty');
  if (!(settings.maxSessionsPerAccount >= 1)) throw new Error('maxSessionsPerAccount must be at least 1');
  if (!(settings.maxBindingsPerAccount >= 1)) throw new Error('maxBindingsPerAccount must be at least 1');
  for (const name of [
    'mqttMaxBytesBeforeLogin',
    'mqttMaxPacketBytes',
    'maxPushConnectionsPerAccount',
    'maxPersistentPushClientsPerAccount',
    'pushClientIdleDays',
    'requestTimeoutMs',
    'approvalTtlSeconds',
    'approvalTries',
  ] as const) {
    if (!(settings[name] >= 1)) throw new Error(`${name} must be at least 1`);
  }
  if (settings.approvalsPerBinding.length === 0 || !settings.approvalsPerBinding.every((w) => w.max >= 1)) {
    throw new Error('approvalsPerBinding must hold windows of at least one request');
  }
  if (!Number.isInteger(settings.cryptoWorkers) || settings.cryptoWorkers < 0) {
    throw new Error('cryptoWorkers must be a whole number');
  }
  if (!Number.isInteger(settings.deviceKeyStock) || settings.deviceKeyStock < 0) {
    throw new Error('deviceKeyStock must be a whole number');
  }
  if (
    settings.agreementOrigin !== '' &&
    !/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(settings.agreementOrigin)
  ) {
    throw new Error('AGREEMENT_ORIGIN must be an origin such as https://legal.example.com');
  }
  // Not echoed: an address with a login in it would put the password on the console.
  if (!settings.connectOrigins.every((origin) => plainOrigin.test(origin))) {
    throw new Error(
      'CONNECT_ORIGINS must list origins such as https://security.example.com, comma-separated',
    );
  }
  if (settings.databaseUrl !== '' && !/^postgres(?:ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (settings.smtpUrl !== '' && !/^smtps?:\/\//.test(settings.smtpUrl)) {
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  }
  if (settings.redisUrl !== '' && !/^rediss?:\/\//.test(settings.redisUrl)) {
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  }
  // The prefix also starts MQTT topics and Redis channel patterns, where "+", "#", "*" and "?" are wildcards.
  if (!/^[A-Za-z0-9:._-]*$/.test(settings.redisPrefix)) {
    throw new Error('REDIS_PREFIX may hold only letters, digits and ":._-"');
  }
  return settings;
}
