import net from 'node:net';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import type { Envelope } from '../http/envelope';
import { defaultSettings } from '../settings';
import { decodePushPassword } from './phoneCrypto';

export interface PushCredentials {
  username: string;
  password: string;
}

/** The broker login that a login answer carries, deciphered as the phone's host does. */
export function pushCredentialsOf(loginAnswer: Envelope): PushCredentials {
  const data = loginAnswer.data as { account?: string; password?: string; token?: string } | null;
  if (!data?.account || !data.password || !data.token)
    throw new Error(`no push credentials: ${loginAnswer.msg}`);
  return {
    username: data.account,
    password: decodePushPassword(data.password, defaultSettings.pushKeyWord + data.token),
  };
}

/** A loopback port that was free a moment ago, for the broker's TCP listener (0 would turn it off). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Received {
  topic: string;
  payload: unknown;
}

/** Bounded so that a refused or silent broker fails a test quickly instead of hanging it. */
export const brokerOptions: IClientOptions = {
  protocolVersion: 4,
  reconnectPeriod: 0,
  connectTimeout: 3000,
};

/**
 * A raw MQTT client that keeps every message from its first moment: what a persistent session kept
 * arrives right behind the CONNACK, before `mqtt.connectAsync` would hand the client over.
 */
export class PushPhone {
  private readonly queue: Received[] = [];
  private waiting: ((message: Received) => void) | undefined;
  readonly closed: Promise<void>;
  sessionPresent = false;
  lastError: Error | undefined;

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      const message = { topic, payload: JSON.parse(payload.toString()) as unknown };
      if (this.waiting) {
        const deliver = this.waiting;
        this.waiting = undefined;
        deliver(message);
      } else {
        this.queue.push(message);
      }
    });
    this.closed = new Promise((resolve) => client.once('close', () => resolve()));
    // A broker that ends the connection is what some tests wait for; it must not throw.
    client.on('error', (error) => (this.lastError = error));
  }

  static connect(url: string, options: IClientOptions): Promise<PushPhone> {
    const phone = new PushPhone(connect(url, { ...brokerOptions, ...options }));
    return new Promise((resolve, reject) => {
      phone.client.once('connect', (connack) => {
        phone.sessionPresent = connack.sessionPresent;
        resolve(phone);
      });
      phone.client.once('close', () =>
        reject(phone.lastError ?? new Error('closed before the broker accepted the client')),
      );
    });
  }

  next(timeoutMs = 3000): Promise<Received> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new Error('no message arrived'));
      }, timeoutMs);
      this.waiting = (message) => {
        clearTimeout(timer);
        resolve(message);
      };
    });
  }

  async subscribe(topic: string): Promise<void> {
    await this.client.subscribeAsync(topic, { qos: 1 });
  }

  /** Leaves as a phone does when the app goes away: the session stays on the broker. */
  end(): Promise<void> {
    return this.client.endAsync();
  }
}

/** A CONNECT (MQTT 3.1.1) with a user name and password, encoded by hand for raw connections. */
export function connectPacket(clientId: string, credentials: PushCredentials, clean = true): Buffer {
  const text = (value: string) => {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  };
  const flags = 0x80 | 0x40 | (clean ? 0x02 : 0);
  const body = Buffer.concat([
    text('MQTT'),
    Buffer.from([4, flags, 0, 60]),
    text(clientId),
    text(credentials.username),
    text(credentials.password),
  ]);
  return Buffer.concat([Buffer.from([0x10]), remainingLength(body.length), body]);
}

/** The variable-length integer of a fixed header. */
export function remainingLength(length: number): Buffer {
  const bytes: number[] = [];
  do {
    let byte = length % 128;
    length = Math.floor(length / 128);
    if (length > 0) byte |= 0x80;
    bytes.push(byte);
  } while (length > 0);
  return Buffer.from(bytes);
}

/**
 * A connection to the broker that speaks bytes, over plain TCP or the WebSocket at /mqtt, for
 * packets no MQTT client would send.
 */
export class RawBrokerConnection {
  readonly closed: Promise<void>;
  private readonly received: Buffer[] = [];
  private arrived: (() => void) | undefined;
  private open = true;

  private constructor(
    /** Answers whether the data went out. */
    private readonly write: (data: Buffer) => Promise<boolean>,
    onData: (listener: (data: Buffer) => void) => void,
    onClose: (listener: () => void) => void,
    readonly destroy: () => void,
  ) {
    onData((data) => {
      this.received.push(data);
      this.arrived?.();
    });
    this.closed = new Promise((resolve) =>
      onClose(() => {
        this.open = false;
        this.arrived?.();
        resolve();
      }),
    );
  }

  static async open(url: string): Promise<RawBrokerConnection> {
    const parsed = new URL(url);
    if (parsed.protocol === 'mqtt:') {
      const socket = net.connect(Number(parsed.port), parsed.hostname);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
      socket.on('error', () => undefined);
      return new RawBrokerConnection(
        (data) => new Promise((resolve) => socket.write(data, (error) => resolve(!error))),
        (listener) => socket.on('data', listener),
        (listener) => socket.once('close', listener),
        () => socket.destroy(),
      );
    }
    const socket = new WebSocket(url, 'mqtt');
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.on('error', () => undefined);
    return new RawBrokerConnection(
      // Once the broker closed, `send` calls back at once with an error: nothing was sent.
      (data) => new Promise((resolve) => socket.send(data, (error) => resolve(!error))),
      (listener) => socket.on('message', (data: Buffer) => listener(data)),
      (listener) => socket.once('close', listener),
      () => socket.terminate(),
    );
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Sends `data` unless the broker closed the connection meanwhile; answers whether it was still open. */
  async send(data: Buffer): Promise<boolean> {
    if (!this.open) return false;
    if (!(await this.write(data))) this.open = false;
    return this.open;
  }

  /** The first `count` bytes the broker sent (a CONNACK is four). */
  async read(count: number, timeoutMs = 3000): Promise<Buffer> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const all = Buffer.concat(this.received);
      if (all.length >= count) return all.subarray(0, count);
      if (!this.open || Date.now() > deadline) throw new Error(`only ${all.length} bytes arrived`);
      await new Promise<void>((resolve) => {
        this.arrived = resolve;
        setTimeout(resolve, 50);
      });
    }
  }
}
