import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import type {
  Aedes,
  AedesPublishPacket,
  AuthErrorCode,
  AuthenticateError,
  Client,
  Subscription,
} from 'aedes';
import type { FastifyInstance } from 'fastify';
import { createWebSocketStream } from 'ws';

import { loadAedes, sessionStoreOf } from './aedesModule';
import { inProcessBroker, type BrokerBackend } from './brokerBackend';
import { gatedStream, markLoggedIn } from './mqttPacketGate';
import type { PushStore } from './pushStore';
import { logFailure } from '../common/log';
import { aliasTopic, type NoticeCourier, type NoticePayload } from '../domain/notices';
import type { Session, Sessions } from '../domain/sessions';
import { errorPage } from '../http/errorPages';

/** MQTT over WebSocket, on the service's own HTTP port. */
export const brokerPath = '/mqtt';

/** Catches sessions that ran out while their phone stayed connected; an ended session is caught at once. */
const sweepIntervalMs = 30_000;

/** How often idle client ids are looked for; they are counted in days. */
const idleSweepIntervalMs = 3600_000;

export interface PushLimits {
  /** Bytes a connection may send before its CONNECT is accepted. */
  mqttMaxBytesBeforeLogin: number;
  /** Largest packet a logged-in phone may send. */
  mqttMaxPacketBytes: number;
  maxPushConnectionsPerAccount: number;
  maxPersistentPushClientsPerAccount: number;
  pushClientIdleDays: number;
  now: () => number;
}

function refusal(returnCode: AuthErrorCode, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode });
}

const identifierRejected = 2 as AuthErrorCode;
const serverUnavailable = 3 as AuthErrorCode;
const badCredentials = 4 as AuthErrorCode;

/** Why a CONNECT with good credentials is still refused. */
class Refusal extends Error {
  constructor(readonly returnCode: AuthErrorCode) {
    super(returnCode === identifierRejected ? 'client id in use by another account' : 'too many connections');
  }
}

function noticeIdOf(payload: Buffer | string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(payload.toString());
    const id = parsed !== null && typeof parsed === 'object' ? (parsed as { id?: unknown }).id : undefined;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Work the broker's events start: a database away for a moment costs a log line, not the process. */
function storeWork(work: Promise<void>): void {
  work.catch((error: unknown) => logFailure('push store', error));
}

/**
 * The push broker (aedes). Phones sign in with the push credentials of a live login; each may
 * subscribe to its own account's alias topic only and publish nothing: notices come from the
 * service alone. Persistent sessions (clean false, a fixed client id) keep what was sent while the
 * phone was away, with QoS 1, and `PushStore` keeps the same in the database for after a restart.
 */
export class PushBroker implements NoticeCourier {
  private aedes: Aedes | undefined;
  private tcpServer: net.Server | undefined;
  private readonly tcpSockets = new Set<net.Socket>();
  private readonly sessionOf = new WeakMap<Client, Session>();
  private readonly connected = new Set<Client>();
  /** Per account, the connections whose login was accepted, until their stream closes. */
  private readonly accepted = new Map<string, Set<Client>>();
  private sweepTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly sessions: Sessions,
    private readonly store: PushStore,
    private readonly limits: PushLimits,
    private readonly backend: BrokerBackend = inProcessBroker,
  ) {
    sessions.onSessionsEnded((userID) => storeWork(this.closeEndedSessions(userID)));
  }

  async start(): Promise<void> {
    const aedes = await loadAedes().Aedes.createBroker({
      ...this.backend.aedesOptions(),
      authenticate: (client, username, password, done) => {
        this.authenticate(client, username, password).then(
          (accepted) =>
            accepted ? done(null, true) : done(refusal(badCredentials, 'bad user name or password'), false),
          (error: unknown) => {
            if (error instanceof Refusal) {
              done(refusal(error.returnCode, error.message), false);
              return;
            }
            logFailure('push broker login', error);
            done(refusal(serverUnavailable, 'server unavailable'), false);
          },
        );
      },
      // Answering no subscription gives SUBACK 128 and keeps the connection.
      authorizeSubscribe: (client, subscription, done) => {
        if (!this.isOwnTopic(client, subscription.topic)) return done(null, null);
        if (!client || client.clean || subscription.qos === 0) return done(null, subscription);
        // A new persistent session makes room before its SUBACK, so that the phone's next step
        // already finds the account within its cap.
        this.keepWithinCap(client, this.sessionOf.get(client)?.userID ?? '').then(
          () => done(null, subscription),
          (error: unknown) => {
            logFailure('push subscription', error);
            done(error instanceof Error ? error : new Error('push store unavailable'), null);
          },
        );
      },
      // MQTT 3.1.1 has no refusal for a PUBLISH: the error ends the connection.
      authorizePublish: (_client, _packet, done) => done(new Error('phones publish nothing')),
      // A second guard: whatever a session holds, a phone only ever receives its own account's alias.
      authorizeForward: (client, packet) => (this.forwardable(client, packet) ? packet : null),
    });
    aedes.on('client', (client) => this.connected.add(client));
    aedes.on('clientDisconnect', (client) => this.connected.delete(client));
    aedes.on('subscribe', (subscriptions, client) => storeWork(this.subscribed(client, subscriptions)));
    aedes.on('unsubscribe', (topics, client) => {
      if (!client.clean && topics.some((topic) => this.isOwnTopic(client, topic)))
        storeWork(this.store.forget(client.id));
    });
    aedes.on('ack', (packet, client) => {
      if (!packet || packet.cmd !== 'publish' || client.clean || !this.isOwnTopic(client, packet.topic))
        return;
      const id = noticeIdOf(packet.payload);
      if (id) storeWork(this.backend.acknowledged(this.store, client.id, id));
    });
    // A lost Redis is reported by its connections and the broker carries on; unheard, this event would end the process.
    (aedes as unknown as NodeJS.EventEmitter).on('error', (error: unknown) =>
      logFailure('push broker', error),
    );
    try {
      await this.backend.restore(aedes, this.store);
    } catch (error) {
      aedes.close();
      throw error;
    }
    this.aedes = aedes;
    await this.expireIdle();
    this.sweepTimer = setInterval(() => storeWork(this.closeEndedSessions()), sweepIntervalMs);
    this.sweepTimer.unref();
    this.idleTimer = setInterval(() => storeWork(this.expireIdle()), idleSweepIntervalMs);
    this.idleTimer.unref();
  }

  /** Serves MQTT over WebSocket at `brokerPath`; a plain GET there is told to upgrade. */
  register(app: FastifyInstance): void {
    app.route({
      method: 'GET',
      url: brokerPath,
      handler: async (_request, reply) =>
        reply.code(426).header('upgrade', 'websocket').type('text/html; charset=utf-8').send(errorPage(426)),
      wsHandler: (socket, request) => this.handle(createWebSocketStream(socket), request.raw),
    });
  }

  /** Opens the plain-TCP listener for native hosts; answers its port, or undefined when `port` is 0. */
  async listenTcp(port: number, host: string): Promise<number | undefined> {
    if (port === 0) return undefined;
    const server = net.createServer((socket) => {
      this.tcpSockets.add(socket);
      socket.once('close', () => this.tcpSockets.delete(socket));
      this.handle(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.tcpServer = server;
    return (server.address() as net.AddressInfo).port;
  }

  async deliver(userID: string, payload: NoticePayload): Promise<void> {
    // Refused before it is recorded: a notice the shared bus cannot carry now would reach no phone.
    if (!this.backend.available()) throw new Error('the push bus is unreachable');
    // Recorded before it is published, so that no acknowledgement can arrive ahead of its record.
    await this.backend.record(this.store, userID, payload);
    const aedes = this.aedes;
    if (!aedes || this.closing) {
      this.backend.stopping();
      return;
    }
    aedes.publish(
      {
        cmd: 'publish',
        topic: aliasTopic(userID),
        payload: Buffer.from(JSON.stringify(payload), 'utf8'),
        qos: 1,
        retain: false,
        dup: false,
      },
      (error) => {
        // One caught by the broker's stop is kept in the store and goes out after the next start.
        if (error && !this.closing) logFailure('push publish', error);
      },
    );
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.sweepTimer);
      clearInterval(this.idleTimer);
      const aedes = this.aedes;
      if (aedes) await new Promise<void>((resolve) => aedes.close(() => resolve()));
      // Connections that never sent CONNECT are not the broker's clients yet.
      for (const socket of this.tcpSockets) socket.destroy();
      const server = this.tcpServer;
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return this.closing;
  }

  private handle(stream: Duplex, request?: IncomingMessage): void {
    if (!this.aedes || this.closing) {
      stream.destroy();
      return;
    }
    this.aedes.handle(
      gatedStream(stream, {
        beforeLogin: this.limits.mqttMaxBytesBeforeLogin,
        afterLogin: this.limits.mqttMaxPacketBytes,
      }),
      request,
    );
  }

  private async authenticate(
    client: Client,
    username: string | undefined,
    password: Buffer | undefined,
  ): Promise<boolean> {
    if (username === undefined || password === undefined) return false;
    const session = await this.sessions.pushSession(username, password.toString('utf8'));
    if (!session) return false;
    this.checkConnectionCap(client, session.userID);
    const claimant = { userID: session.userID, deviceCode: session.deviceCode };
    const now = this.limits.now();
    const owner = await this.store.claim(client.id, claimant, now);
    if (owner.userID !== session.userID) {
      // The id stays its account's while that account is signed in on the phone that used it;
      // after that the phone changed hands (a logout, then another account), and the earlier
      // account's session and its undelivered notices must not pass to the new one.
      if (await this.sessions.liveOnDevice(owner.userID, owner.deviceCode))
        throw new Refusal(identifierRejected);
      await this.wipe(client.id);
    }
    await this.store.own(client.id, claimant, now);
    if (client.clean) await this.store.forget(client.id);
    this.admit(client, session);
    return true;
  }

  private checkConnectionCap(client: Client, userID: string): void {
    const group = this.accepted.get(userID);
    // The same id coming back replaces its earlier connection, which the broker closes next.
    const others = group ? [...group].filter((other) => other.id !== client.id).length : 0;
    if (others >= this.limits.maxPushConnectionsPerAccount) throw new Refusal(serverUnavailable);
  }

  /** Counts the connection against its account from now until its stream closes. */
  private admit(client: Client, session: Session): void {
    // Again, now that no await is left: connections checked at once all passed the first look.
    this.checkConnectionCap(client, session.userID);
    let group = this.accepted.get(session.userID);
    if (!group) {
      group = new Set();
      this.accepted.set(session.userID, group);
    }
    group.add(client);
    const conn = client.conn as unknown as NodeJS.EventEmitter;
    conn.once('close', () => {
      group.delete(client);
      if (group.size === 0 && this.accepted.get(session.userID) === group)
        this.accepted.delete(session.userID);
    });
    markLoggedIn(conn);
    this.sessionOf.set(client, session);
  }

  private isOwnTopic(client: Client | null, topic: string): boolean {
    const session = client ? this.sessionOf.get(client) : undefined;
    return session !== undefined && topic === aliasTopic(session.userID);
  }

  private forwardable(client: Client, packet: AedesPublishPacket): boolean {
    if (!this.isOwnTopic(client, packet.topic)) return false;
    return client.clean || this.backend.forwardable(client, packet);
  }

  private async subscribed(client: Client, subscriptions: Subscription[]): Promise<void> {
    const session = this.sessionOf.get(client);
    if (client.clean || !session) return;
    for (const subscription of subscriptions) {
      if (subscription.topic !== aliasTopic(session.userID)) continue;
      // At QoS 0 the broker keeps nothing for an absent phone, so neither does the store.
      if (subscription.qos === 1 || subscription.qos === 2)
        await this.store.subscribed(client.id, session.userID);
      else await this.store.forget(client.id);
    }
  }

  /**
   * A new persistent session beyond the account's cap ends the ones connected least recently
   * (a connection's time is its CONNECT's, refreshed hourly while it stays).
   */
  private async keepWithinCap(client: Client, userID: string): Promise<void> {
    const others = await this.store.persistentOf(userID, client.id);
    const excess = others.length + 1 - this.limits.maxPersistentPushClientsPerAccount;
    for (const clientId of others.slice(0, Math.max(0, excess))) await this.drop(clientId);
  }

  /** Forgets the id and its session, and ends its connection here if it has one. */
  private async drop(clientId: string): Promise<void> {
    for (const client of this.connected) if (client.id === clientId) client.close();
    await this.wipe(clientId);
    await this.store.release(clientId);
  }

  /** Client ids not connected within the idle time go, with their sessions and undelivered notices. */
  private async expireIdle(): Promise<void> {
    const now = this.limits.now();
    // Connected here means in use, however long ago it connected.
    await this.store.seen(
      [...this.connected].map((client) => client.id),
      now,
    );
    for (const clientId of await this.store.idleSince(now - this.limits.pushClientIdleDays * 86_400_000))
      await this.drop(clientId);
  }

  /** Disconnects the phones whose login has ended (only those of `userID` when given). */
  private async closeEndedSessions(userID?: string): Promise<void> {
    for (const client of [...this.connected]) {
      const session = this.sessionOf.get(client);
      if (!session || (userID !== undefined && session.userID !== userID)) continue;
      if (!(await this.sessions.isLive(session))) client.close();
    }
  }

  private async wipe(clientId: string): Promise<void> {
    await this.store.forget(clientId);
    const aedes = this.aedes;
    if (!aedes) return;
    const sessionStore = sessionStoreOf(aedes);
    await sessionStore.cleanSubscriptions({ id: clientId });
    const queued: { messageId?: number }[] = [];
    for await (const packet of sessionStore.outgoingStream({ id: clientId })) queued.push(packet);
    for (const packet of queued) await sessionStore.outgoingClearMessageId({ id: clientId }, packet);
  }
}
