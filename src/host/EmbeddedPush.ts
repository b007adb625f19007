import type { IClientOptions, MqttClient } from 'mqtt';

import { isRecord } from '@/model/isRecord';
import { getPrefsBackend, getPushPrefsBackend } from '@/platform/prefsBackend';

import { loadMqtt } from './loadMqtt';
import {
  HostError,
  registerEmbeddedChannel,
  registerEmbeddedEventChannel,
  type ChannelHandler,
  type EventSource,
} from './MethodChannel';

export const pushChannelName = 'nimbrel_push';
export const pushEventChannelName = 'nimbrel_push_event';

type PushEvent = { clientEvent: string } & Record<string, unknown>;

const tokenNames = ['token', 'threeToken'] as const;
type TokenName = (typeof tokenNames)[number];
/** Where earlier builds kept the tokens, raw, among the app's preferences. */
const legacyPrefix = 'nimbrel_push.';
const firstRetryMs = 1_000;
const longestRetryMs = 60_000;
/** Enough ids to recognise a notice the broker sends again after a restart or a lost acknowledgement. */
const rememberedNotices = 500;

interface ServerMap {
  host: { host: string; port: number }[];
  appId: string;
  cleanSession: boolean;
  authUserName: string;
  authPassword: string;
}

function mapOf(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new HostError('not a map');
  return value;
}

function readServer(args: unknown): ServerMap {
  const map = mapOf(args);
  const hosts = Array.isArray(map.host) ? map.host.map(mapOf) : [];
  const host = hosts.flatMap((entry) =>
    typeof entry.host === 'string' && typeof entry.port === 'number' && Number.isInteger(entry.port)
      ? [{ host: entry.host, port: entry.port }]
      : [],
  );
  if (host.length === 0) throw new HostError('no push server host');
  const text = (key: string) => (typeof map[key] === 'string' ? map[key] : '');
  return {
    host,
    appId: text('appId'),
    cleanSession: map.cleanSession === true,
    authUserName: text('authUserName'),
    authPassword: text('authPassword'),
  };
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The broker's WebSocket address for a "tcp://host" entry: MQTT over WebSocket on the server's port. */
export function brokerSocketUrl(entry: { host: string; port: number }, secure: boolean): string {
  const host = entry.host.replace(/^[a-z]+:\/\//i, '');
  return `${secure ? 'wss' : 'ws'}://${host}:${entry.port}/mqtt`;
}

export interface EmbeddedPushOptions {
  /** Whether the app's server is reached over HTTPS, so that the broker is reached over wss. */
  secure: () => boolean;
}

/**
 * The host side of "nimbrel_push" for hosts without a native push module: an MQTT client over
 * WebSocket to the service's broker. It keeps one connection, reconnecting with growing pauses,
 * and sends what happens as events on "nimbrel_push_event".
 */
export class EmbeddedPush implements ChannelHandler, EventSource {
  private server: ServerMap | undefined;
  private client: MqttClient | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = firstRetryMs;
  private connectedAt = 0;
  private readonly seen: string[] = [];
  private readonly listeners = new Set<(event: unknown) => void>();
  private tokens: Promise<{ token: string; threeToken: string }> | undefined;
  /** Counts the connections begun and ended: a connect that a stop overtook opens nothing. */
  private connections = 0;

  constructor(private readonly options: EmbeddedPushOptions) {}

  listen(onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  /** Sends an event to every listener; tests use it to play the component's part. */
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'init':
        this.server = readServer(args);
        return { code: 0, note: 'ok' };
      case 'cleanData':
        this.seen.length = 0;
        return { code: 0, note: 'ok' };
      case 'getToken': {
        const tokens = await this.readTokens();
        this.emit({ clientEvent: 'QuorinPushReceiveToken', token: tokens.token });
        this.emit({ clientEvent: 'QuorinPushReceiveThirdToken', threeToken: tokens.threeToken });
        return { code: 0, note: 'ok', ...tokens };
      }
      case 'connect':
        return this.connect();
      case 'bindAlias':
        return this.bindAlias(mapOf(args));
      case 'disconnect':
        // The next account starts again with init.
        this.server = undefined;
        await this.stop();
        return { code: 0, note: 'disconnected' };
      default:
        throw new Error(`${method} is not a method of ${pushChannelName}`);
    }
  }

  /** Ends the connection for good (tests, a host that shuts down, a disconnect). */
  async stop(): Promise<void> {
    this.connections += 1;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    if (client) await client.endAsync(true);
  }

  /** Made once per installation and kept in the component's own space, so that the server knows this phone again. */
  private readTokens(): Promise<{ token: string; threeToken: string }> {
    this.tokens ??= (async () => {
      const own = getPushPrefsBackend();
      const kept = new Map(await own.readAll());
      const missing = tokenNames.filter((name) => !kept.has(name));
      if (missing.length > 0) {
        const legacy = new Map(await getPrefsBackend().readAll());
        for (const name of missing) {
          const value = legacy.get(legacyPrefix + name) || randomToken();
          await own.write(name, value);
          kept.set(name, value);
        }
      }
      await this.dropLegacyTokens();
      const read = (name: TokenName) => kept.get(name) ?? '';
      return { token: read('token'), threeToken: read('threeToken') };
    })();
    this.tokens.catch(() => (this.tokens = undefined));
    return this.tokens;
  }

  /** Once moved (or replaced), the raw copies leave the preferences' space. */
  private async dropLegacyTokens(): Promise<void> {
    const prefs = getPrefsBackend();
    for (const name of tokenNames) await prefs.remove(legacyPrefix + name);
  }

  private async connect(): Promise<Record<string, unknown>> {
    const server = this.server;
    if (!server) throw new HostError('init first');
    await this.stop();
    const attempt = this.connections;
    const { token } = await this.readTokens();
    // A fixed id per installation: the broker keeps a persistent session only for the same id.
    const clientId = `${server.appId || 'nimbrel'}_${token}`;
    const options: IClientOptions = {
      clientId,
      username: server.authUserName,
      password: server.authPassword,
      clean: server.cleanSession,
      protocolVersion: 4,
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      // The default timers run in a blob worker in browsers, which a strict page policy may refuse.
      timerVariant: 'native',
    };
    this.emit({ clientEvent: 'QuorinPushConnecting' });
    const connectTo = await loadMqtt();
    if (attempt !== this.connections) return { code: -1, note: 'stopped', mqttClientId: clientId };
    const client = connectTo(brokerSocketUrl(server.host[0]!, this.options.secure()), options);
    this.client = client;

    client.on('connect', () => {
      this.connectedAt = Date.now();
      this.retryMs = firstRetryMs;
      this.emit({ clientEvent: 'QuorinPushConnected', mqttClientId: clientId });
      this.emit({ clientEvent: 'QuorinPushRegisterDevice', mqttClientId: clientId });
    });
    client.on('error', (error) => this.emit({ clientEvent: 'QuorinPushConnectError', note: error.message }));
    client.on('close', () => {
      if (this.client !== client) return;
      this.emit({ clientEvent: 'QuorinPushConnectClosed' });
      this.retryLater(client);
    });
    client.on('message', (topic, payload) => this.received(topic, payload.toString()));

    return new Promise((resolve) => {
      const answer = (code: number, note: string) => {
        client.off('connect', onConnect);
        client.off('error', onError);
        client.off('close', onClose);
        resolve({ code, note, mqttClientId: clientId });
      };
      const onConnect = () => answer(0, 'connected');
      const onError = (error: Error) => answer(-1, error.message);
      const onClose = () => answer(-1, 'connection closed');
      client.once('connect', onConnect);
      client.once('error', onError);
      client.once('close', onClose);
    });
  }

  private retryLater(client: MqttClient): void {
    clearTimeout(this.retryTimer);
    const pause = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
    this.retryTimer = setTimeout(() => {
      if (this.client === client) client.reconnect();
    }, pause);
  }

  private async bindAlias(args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const client = this.client;
    if (!client) throw new HostError('not connected');
    const aliasType = typeof args.aliasType === 'string' ? args.aliasType : 'mobile';
    const alias = typeof args.alias === 'string' ? args.alias : '';
    const topic = `nimbrel/alias/${aliasType}/${encodeURIComponent(alias)}`;
    let accepted: boolean;
    try {
      const granted = await client.subscribeAsync(topic, { qos: 1 });
      accepted = granted.length > 0 && granted.every((grant) => grant.qos !== 128);
    } catch (error) {
      // A SUBACK with a refusal comes back as an error that carries the packet.
      if (!(error instanceof Error && 'packet' in error)) throw new HostError(String(error));
      accepted = false;
    }
    const code = accepted ? 0 : -1;
    const note = accepted ? 'subscribed' : 'subscription refused';
    this.emit({ clientEvent: 'QuorinPushSubscribeTopic', topic, code });
    this.emit({ clientEvent: 'QuorinPushAlias', alias, code });
    return { code, note };
  }

  private received(topic: string, text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object') return;
    const notice = parsed as { id?: unknown; title?: unknown; extras?: unknown; sentAt?: unknown };
    if (typeof notice.id === 'string') {
      if (this.seen.includes(notice.id)) return;
      this.seen.push(notice.id);
      if (this.seen.length > rememberedNotices) this.seen.shift();
    }
    // Sent before this connection began: the broker kept it while the phone was away.
    const kept = typeof notice.sentAt === 'number' && notice.sentAt < this.connectedAt;
    const event: PushEvent = {
      clientEvent: kept ? 'QuorinPushReceiveRemoteMessage' : 'QuorinPushReceiveMessage',
      topic,
      extras: notice.extras,
    };
    if (typeof notice.id === 'string') event.messageId = notice.id;
    if (typeof notice.title === 'string') event.title = notice.title;
    this.emit(event);
  }
}

let embedded: EmbeddedPush | undefined;

/** Registers the embedded component behind both push channels, once; answers it. */
export function installEmbeddedPush(options: EmbeddedPushOptions): EmbeddedPush {
  if (!embedded) {
    embedded = new EmbeddedPush(options);
    registerEmbeddedChannel(pushChannelName, embedded);
    registerEmbeddedEventChannel(pushEventChannelName, embedded);
  }
  return embedded;
}
