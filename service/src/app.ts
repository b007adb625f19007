import path from 'node:path';
import type { Duplex } from 'node:stream';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { Accounts } from './domain/accounts';
import { agreementRoutes } from './agreements';
import { Bindings, type Binding, type BindingChange } from './domain/bindings';
import { PushBroker, brokerPath } from './broker';
import type { ServiceContext } from './domain/context';
import { createCryptoWork } from './crypto/cryptoPool';
import type { DatabaseLocation } from './store/db';
import { openDatabase } from './store/db/open';
import { devConsoleRoutes } from './devConsole';
import { DeviceKeys } from './domain/deviceKeys';
import { refused } from './envelope';
import { Messages } from './domain/messages';
import { EventLog } from './domain/events';
import { KeyPairStock } from './crypto/keyPairStock';
import { logFailure } from './common/log';
import { errorPage, notFoundPage } from './errorPages';
import { textPagePolicy } from './html';
import { Mailer } from './domain/mailer';
import type { OutboxMail } from './domain/outbox';
import { Notices, type Notice, type SendOutcome } from './domain/notices';
import { OtpSocketHub } from './otpSocket';
import { PushRegistrations, type StoredPushRegistration } from './domain/pushRegistrations';
import { PushStore } from './pushStore';
import { accountRoutes } from './routes/account';
import { applicationRoutes } from './routes/application';
import { deviceRoutes } from './routes/device';
import { loginDeviceRoutes } from './routes/loginDevice';
import { passwordRoutes } from './routes/password';
import { qpushRoutes } from './routes/qpush';
import { userRoutes } from './routes/user';
import { PasswordRecovery } from './domain/recovery';
import { seed } from './domain/seed';
import { Sessions } from './domain/sessions';
import { resolveSettings, type ServiceSettings } from './settings';
import { openSharedState, type SharedState } from './sharedState';
import { PasswordThrottle, accountPolicy, peerPolicy } from './domain/throttle';
import { WebApp } from './webApp';

export type { Notice, OutboxMail, SendOutcome, ServiceSettings, StoredPushRegistration };

export interface PendingBinding {
  id: string;
  userID: string;
  appName: string;
  account: string;
}

/** Where phones reach the push broker. */
export interface BrokerAddresses {
  /** MQTT over WebSocket, e.g. "ws://127.0.0.1:8080/mqtt". */
  webSocket: string;
  /** Plain MQTT, e.g. "mqtt://127.0.0.1:1883"; undefined when the TCP listener is off. */
  tcp: string | undefined;
}

export interface NimbrelService {
  /** Starts listening; answers the base URL, e.g. "http://127.0.0.1:8080". */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  fastify: FastifyInstance;
  /** Known once the service listens. */
  brokerAddresses(): BrokerAddresses;
  admin: {
    approveBinding(id: string): Promise<void>;
    rejectBinding(id: string): Promise<void>;
    pendingBindings(): Promise<PendingBinding[]>;
    endSessionsOf(userID: string): Promise<void>;
    /** Recovery mails, newest first, as the console lists them. */
    outbox(): Promise<OutboxMail[]>;
    sendNotice(userID: string, notice: Notice): Promise<SendOutcome>;
    pushRegistrations(userID: string): Promise<StoredPushRegistration[]>;
    /** Resolves once the stock of device key pairs made ahead is full. */
    keyPairsMadeAhead(): Promise<void>;
  };
}

const stateTexts: Record<BindingChange, string> = {
  created: '等待审核',
  approved: '已批准',
  rejected: '已拒绝',
  removed: '已解绑',
};

function describeChange(binding: Binding, change: BindingChange, automatic: boolean): string {
  const how = change === 'approved' && automatic ? '（自动）' : '';
  return `${binding.userID} 的「${binding.appName}」账号 ${binding.account} ${stateTexts[change]}${how}`;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function baseUrl(address: string | { address: string; port: number } | null): string {
  if (address === null || typeof address === 'string') throw new Error('the service is not listening on TCP');
  return `http://${urlHost(address.address)}:${address.port}`;
}

interface RefusalAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Under /Secure the envelope with HTTP 200, as every API answer; elsewhere the error page. */
function refusalAnswer(target: string, status: number): RefusalAnswer {
  const pathname = target.split('?')[0] ?? '/';
  if (pathname === '/Secure' || pathname.startsWith('/Secure/')) {
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
      body: JSON.stringify(refused(status < 500 ? Messages.badRequest : Messages.serverError)),
    };
  }
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': textPagePolicy },
    body: errorPage(status),
  };
}

const statusTexts: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/**
 * Node's parser refuses some requests before Fastify sees them: an unknown method, a head that is
 * too large. What it read of the request line tells whether an API client or a browser sent it.
 */
function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0);
  const requestLine = raw.subarray(0, 8192).toString('latin1').split('\r\n')[0] ?? '';
  const target = requestLine.split(' ')[1] ?? '/';
  const answer = refusalAnswer(target, status);
  const body = Buffer.from(answer.body, 'utf8');
  const head = [
    `HTTP/1.1 ${answer.status} ${statusTexts[answer.status] ?? 'Bad Request'}`,
    ...Object.entries(answer.headers).map(([name, value]) => `${name}: ${value}`),
    `content-length: ${body.length}`,
    'connection: close',
  ];
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
}

function databaseLocation(settings: ServiceSettings): DatabaseLocation {
  if (settings.databaseUrl !== '') return { url: settings.databaseUrl };
  return settings.memory ? { memory: true } : { dataDir: path.resolve(settings.dataDir) };
}

/**
 * A part that has not answered by then counts as down: a proxy or an orchestrator waits for `/health`
 * only so long, and a hung part must read as down, not as a health check that hangs with it.
 */
export const healthCheckTimeoutMs = 1000;

/** Whether `check` answered true in time; a failure or a late answer is false. */
function answersInTime(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), healthCheckTimeoutMs);
  });
  return Promise.race([check().catch(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * Each part the service depends on, reachable or not. Any part down answers 503, so that a proxy in
 * front of several instances sends requests elsewhere meanwhile.
 */
async function health(checks: Record<string, () => Promise<boolean>>) {
  const parts = await Promise.all(
    Object.entries(checks).map(
      async ([name, check]) => [name, (await answersInTime(check)) ? 'ok' : 'down'] as const,
    ),
  );
  return {
    status: parts.every(([, state]) => state === 'ok') ? 'ok' : 'down',
    ...Object.fromEntries(parts),
  };
}

export async function createService(options: Partial<ServiceSettings> = {}): Promise<NimbrelService> {
  const settings = resolveSettings(options);
  const db = await openDatabase(databaseLocation(settings));

  const crypto = createCryptoWork(settings.cryptoWorkers);
  const keyPairs = new KeyPairStock(crypto, settings.deviceKeyStock);
  const accounts = new Accounts(db, crypto);
  const shared = openSharedState(settings);
  const outbox = shared.outbox;
  const sessions = new Sessions(db, settings.sessionTtlHours * 3600 * 1000, {
    maxPerAccount: settings.maxSessionsPerAccount,
    now: settings.now,
  });
  const events = new EventLog();
  const broker = new PushBroker(sessions, new PushStore(db), settings, shared.broker);
  const context: ServiceContext = {
    settings,
    db,
    crypto,
    accounts,
    deviceKeys: new DeviceKeys(
      db,
      settings.now,
      shared.rateCounter('newDeviceKeys', settings.newDeviceKeysPerPeer),
      keyPairs,
    ),
    sessions,
    bindings: new Bindings(db, settings.autoApproveSeconds * 1000, settings.maxBindingsPerAccount),
    events,
    recovery: new PasswordRecovery(db, accounts, settings.now),
    outbox,
    mailer: new Mailer(settings, outbox),
    notices: new Notices(accounts, events, broker),
    pushRegistrations: new PushRegistrations(db),
    passwordChecks: new PasswordThrottle(
      shared.failureCounter('account', accountPolicy),
      shared.failureCounter('peer', peerPolicy),
    ),
    registrations: {
      perPeer: shared.rateCounter('registrationsPerPeer', settings.registrationsPerPeer),
      perDevice: shared.rateCounter('registrationsPerDevice', settings.registrationsPerDevice),
    },
    bindingChanges: shared.bindingChanges,
  };
  context.bindings.onChange((binding, change, automatic) =>
    context.events.add(describeChange(binding, change, automatic)),
  );
  context.bindings.onChange((binding, change) => context.notices.bindingChanged(binding, change));
  context.bindings.onChange((binding) => shared.bindingChanges.announce(binding.userID));

  try {
    return await assemble(settings, context, broker, shared, keyPairs);
  } catch (error) {
    context.bindings.stop();
    context.mailer.close();
    await broker.close();
    keyPairs.close();
    await crypto.close();
    await shared.close();
    await db.close();
    throw error;
  }
}

async function assemble(
  settings: ServiceSettings,
  context: ServiceContext,
  broker: PushBroker,
  shared: SharedState,
  keyPairs: KeyPairStock,
): Promise<NimbrelService> {
  const { db } = context;
  await shared.open();
  await seed(context);
  await context.sessions.purgeExpired();
  await context.deviceKeys.purgeUnused();
  await broker.start();

  // No request logging: queries carry password ciphertexts and headers the session cookie.
  const app = Fastify({
    logger: false,
    // Refusals that come before routing (a bad % escape) or before Fastify sees the request at all
    // (an unknown method, an oversized head) get our answers too.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
      const answer = refusalAnswer(request.raw.url ?? '/', status);
      void (reply as FastifyReply).code(answer.status).headers(answer.headers).send(answer.body);
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket),
    // A request, head and body, must arrive whole within the time-out; a body trickled in a byte
    // at a time would otherwise hold its connection for ever. Open WebSockets are not held to it.
    requestTimeout: settings.requestTimeoutMs,
    // A connection that sends nothing at all is not a request yet: it goes once idle as long.
    connectionTimeout: settings.requestTimeoutMs,
    // Idle between requests: Node's own 5 s, not the framework's 72 s. A phone opens a new
    // connection cheaply, and a stop waits for a connection whose request ended during it.
    keepAliveTimeout: 5_000,
    http: {
      // Node would refuse a request without Host itself, with an empty page.
      requireHostHeader: false,
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
      // How often Node looks for late requests: a slow one closes within 1¼ time-outs.
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs / 4, 30_000),
    },
    ...(settings.trustProxy === '' ? {} : { trustProxy: settings.trustProxy }),
  });
  // Every HTML answer has a policy: the pages that set none of their own (error pages wherever they
  // arise, the broker's refusal) get the strictest; the app's, the console's and the agreements' set theirs.
  app.addHook('onSend', async (_request, reply) => {
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', textPagePolicy);
    }
  });
  const otpHub = new OtpSocketHub(context);
  const webApp = new WebApp(settings.webRoot, settings.agreementOrigin, settings.connectOrigins);

  app.setErrorHandler(async (error, request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const given = (error as { statusCode?: number }).statusCode;
    const status = given !== undefined && given >= 400 && given < 600 ? given : 500;
    if (status >= 500) logFailure(`${request.method} ${pathname}`, error);
    if (pathname.startsWith('/Secure/')) {
      return reply.code(200).send(refused(status < 500 ? Messages.badRequest : Messages.serverError));
    }
    return reply.code(status).type('text/html; charset=utf-8').send(errorPage(status));
  });

  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 16 * 1024,
      // Browsers let any page open a WebSocket anywhere and send its cookies along: only the pages we
      // serve may (over https too, when a proxy in front ends TLS), and native clients, which send no Origin.
      verifyClient: ({ origin, req }, done) =>
        origin === undefined ||
        origin === `http://${req.headers.host ?? ''}` ||
        origin === `https://${req.headers.host ?? ''}`
          ? done(true)
          : done(false, 403),
    },
  });

  await app.register(
    async (api) => {
      deviceRoutes(api, context);
      accountRoutes(api, context);
      passwordRoutes(api, context);
      loginDeviceRoutes(api, context);
      userRoutes(api, context);
      applicationRoutes(api, context);
      qpushRoutes(api, context);
      otpHub.register(api);
      // A "webview" notice names a path that the app appends to its server address, which ends in "/Secure".
      agreementRoutes(api);
    },
    { prefix: '/Secure' },
  );
  broker.register(app);
  devConsoleRoutes(app, context);
  agreementRoutes(app);
  app.get('/health', async (_request, reply) => {
    const report = await health({
      database: () => db.reachable(),
      ...(shared.redisReachable === undefined ? {} : { redis: shared.redisReachable }),
    });
    return reply.code(report.status === 'ok' ? 200 : 503).send(report);
  });
  webApp.register(app);

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname === '/Secure' || pathname.startsWith('/Secure/')) {
      return reply.code(200).header('cache-control', 'no-store').send(refused(Messages.unknownEndpoint));
    }
    if (webApp.servesDeepLink(request.method, pathname)) return webApp.sendIndex(reply);
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  });

  await app.ready();
  await context.bindings.resumeAutoApproval();

  let closed: Promise<void> | undefined;
  let addresses: BrokerAddresses | undefined;

  return {
    fastify: app,
    async listen(port = settings.port, host = settings.host) {
      await app.listen({ port, host });
      const base = baseUrl(app.server.address());
      const tcpPort = await broker.listenTcp(settings.mqttPort, host);
      addresses = {
        webSocket: `${base.replace(/^http/, 'ws')}${brokerPath}`,
        tcp: tcpPort === undefined ? undefined : `mqtt://${urlHost(host)}:${tcpPort}`,
      };
      return base;
    },
    brokerAddresses() {
      if (!addresses) throw new Error('the service is not listening');
      return addresses;
    },
    close() {
      closed ??= (async () => {
        context.bindings.stop();
        otpHub.closeAll();
        await broker.close();
        await app.close();
        await context.mailer.drain();
        context.mailer.close();
        keyPairs.close();
        await context.crypto.close();
        await shared.close();
        await db.close();
      })();
      return closed;
    },
    admin: {
      approveBinding: async (id) => void (await context.bindings.approve(id)),
      rejectBinding: async (id) => void (await context.bindings.reject(id)),
      pendingBindings: async () =>
        (await context.bindings.pending()).map(({ id, userID, appName, account }) => ({
          id,
          userID,
          appName,
          account,
        })),
      endSessionsOf: (userID) => context.sessions.endSessionsOf(userID),
      outbox: () => context.outbox.recent(),
      sendNotice: (userID, notice) => context.notices.send(userID, notice),
      pushRegistrations: (userID) => context.pushRegistrations.ofUser(userID),
      keyPairsMadeAhead: () => keyPairs.full(),
    },
  };
}
