import net from 'node:net';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';

import type { Envelope } from '../envelope';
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
