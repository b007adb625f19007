import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { createCryptoWork } from './crypto/cryptoPool';
import { KeyPairStock } from './crypto/keyPairStock';
import { Accounts } from './domain/accounts';
import { Approvals, type ApprovalStateText } from './domain/approvals';
import { Bindings, describeBindingChange } from './domain/bindings';
import type { ServiceContext } from './domain/context';
import { DeviceKeys } from './domain/deviceKeys';
import { EventLog } from './domain/events';
import { Mailer } from './domain/mailer';
import { Notices, type Notice, type SendOutcome } from './domain/notices';
import type { OutboxMail } from './domain/outbox';
import { PushRegistrations, type StoredPushRegistration } from './domain/pushRegistrations';
import { PasswordRecovery } from './domain/recovery';
import { seed } from './domain/seed';
import { Sessions } from './domain/sessions';
import { PasswordThrottle, accountPolicy, peerPolicy } from './domain/throttle';
import { agreementRoutes } from './http/agreements';
import { devConsoleRoutes } from './http/devConsole';
import { healthRoute } from './http/health';
import {
  answerClientError,
  answerFailures,
  answerFrameworkError,
  answerUnknownAddresses,
  givePagesAPolicy,
} from './http/refusals';
import { accountRoutes } from './http/routes/account';
import { applicationRoutes } from './http/routes/application';
import { approvalRoutes } from './http/routes/approval';
import { deviceRoutes } from './http/routes/device';
import { loginDeviceRoutes } from './http/routes/loginDevice';
import { passwordRoutes } from './http/routes/password';
import { qpushRoutes } from './http/routes/qpush';
import { userRoutes } from './http/routes/user';
import { WebApp } from './http/webApp';
import { acceptWebSockets } from './http/webSockets';
import { PushBroker, brokerPath } from './realtime/broker';
import { OtpSocketHub } from './realtime/otpSocket';
import { PushStore } from './realtime/pushStore';
import { resolveSettings, type ServiceSettings } from './settings';
import { openSharedState, type SharedState } from './state/sharedState';
import type { DatabaseLocation } from './store/db';
import { openDatabase } from './store/db/open';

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
    /** Sets the application's approval secret, as the console does. */
    setApprovalSecret(appId: string, secret: string): Promise<void>;
    /**
     * Starts a sign-in approval request as the application would, without its secret; throws when
     * the account has no approved binding or the binding's limit is reached.
     */
    requestApproval(
      appId: string,
      account: string,
      requesterAddress: string,
      clientDescription: string,
    ): Promise<{ id: string; number: number }>;
    /** The request's state; undefined for an unknown id. */
    approvalState(id: string): Promise<ApprovalStateText | undefined>;
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function baseUrl(address: string | { address: string; port: number } | null): string {
  if (address === null || typeof address === 'string') throw new Error('the service is not listening on TCP');
  return `http://${urlHost(address.address)}:${address.port}`;
}

function databaseLocation(settings: ServiceSettings): DatabaseLocation {
  if (settings.databaseUrl !== '') return { url: settings.databaseUrl };
  return settings.memory ? { memory: true } : { dataDir: path.resolve(settings.dataDir) };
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
  const bindings = new Bindings(db, settings.autoApproveSeconds * 1000, settings.maxBindingsPerAccount);
  const notices = new Notices(accounts, events, broker);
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
    bindings,
    events,
    recovery: new PasswordRecovery(db, accounts, settings.now),
    outbox,
    mailer: new Mailer(settings, outbox),
    notices,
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
    approvals: new Approvals(
      {
        db,
        crypto,
        bindings,
        events,
        notices,
        perBinding: shared.rateCounter('approvalsPerBinding', settings.approvalsPerBinding),
        failedPeers: shared.failureCounter('approvalPeer', peerPolicy),
        changes: shared.approvalChanges,
      },
      { ttlMs: settings.approvalTtlSeconds * 1000, tries: settings.approvalTries, now: settings.now },
    ),
  };
  context.bindings.onChange((binding, change, automatic) =>
    context.events.add(describeBindingChange(binding, change, automatic)),
  );
  context.bindings.onChange((binding, change) => context.notices.bindingChanged(binding, change));
  context.bindings.onChange((binding) => shared.bindingChanges.announce(binding.userID));

  try {
    return await assemble(settings, context, broker, shared, keyPairs);
  } catch (error) {
    context.bindings.stop();
    context.approvals.stop();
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
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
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
  givePagesAPolicy(app);
  const otpHub = new OtpSocketHub(context);
  const webApp = new WebApp(settings.webRoot, settings.agreementOrigin, settings.connectOrigins);

  answerFailures(app);

  await acceptWebSockets(app);

  await app.register(
    async (api) => {
      deviceRoutes(api, context);
      accountRoutes(api, context);
      passwordRoutes(api, context);
      loginDeviceRoutes(api, context);
      userRoutes(api, context);
      applicationRoutes(api, context);
      approvalRoutes(api, context);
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
  healthRoute(app, {
    database: () => db.reachable(),
    ...(shared.redisReachable === undefined ? {} : { redis: shared.redisReachable }),
  });
  webApp.register(app);

  answerUnknownAddresses(app, webApp);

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
        context.approvals.stop();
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
      setApprovalSecret: async (appId, secret) => {
        if (!(await context.approvals.setSecret(appId, secret)))
          throw new Error(`unknown application ${appId}`);
      },
      requestApproval: async (appId, account, requesterAddress, clientDescription) => {
        const outcome = await context.approvals.request(appId, account, requesterAddress, clientDescription);
        if (outcome.kind !== 'created') throw new Error(`approval request refused: ${outcome.kind}`);
        return { id: outcome.id, number: outcome.number };
      },
      approvalState: (id) => context.approvals.stateOf(id),
    },
  };
}
