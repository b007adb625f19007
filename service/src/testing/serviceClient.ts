import WebSocket from 'ws';

import { createService, type NimbrelService } from '../app';
import type { Envelope } from '../http/envelope';
import type { ServiceSettings } from '../settings';
import type { TestEngine } from './engines';
import { encryptForDevice } from './phoneCrypto';

export { encryptForDevice };

export const demoPassword = 'Test@pass1';

/** A service on a fresh database of `engine`, unless `options` name the database (a restart on kept data). */
export async function startService(
  engine: TestEngine,
  options: Partial<ServiceSettings> = {},
): Promise<{ service: NimbrelService; base: string }> {
  const database = 'databaseUrl' in options || 'dataDir' in options ? {} : await engine.settings();
  const service = await createService({ autoApproveSeconds: 0, demoPassword, ...database, ...options });
  const base = await service.listen(0, '127.0.0.1');
  return { service, base };
}

/** For tests that make an account per case from one phone: registration limits are not what they test. */
export const unlimitedRegistrations: Partial<ServiceSettings> = {
  registrationsPerPeer: [{ windowMs: 60_000, max: 1_000_000 }],
  registrationsPerDevice: [{ windowMs: 60_000, max: 1_000_000 }],
};

/** A clock the test moves by hand; give `now` to `startService`. */
export class TestClock {
  constructor(public at = Date.UTC(2026, 0, 5, 9, 0, 0)) {}

  readonly now = (): number => this.at;

  advance(ms: number): void {
    this.at += ms;
  }
}

/** Waits until `condition` holds, looking every 10 ms; fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 3000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface NewAccount {
  userID: string;
  password: string;
  name?: string;
  phone?: string;
  email?: string;
}

/** A phone: keeps the session cookie that the login sets and sends it on every call. */
export class PhoneClient {
  cookie = '';
  lastSetCookie: string | null = null;

  constructor(
    readonly base: string,
    readonly deviceCode = `device-${Math.random().toString(36).slice(2)}`,
  ) {}

  async get(path: string, params: Record<string, string> = {}): Promise<Envelope> {
    const url = `${this.base}/Secure${path}?${new URLSearchParams(params).toString()}`;
    const response = await fetch(url, { headers: this.cookie ? { cookie: this.cookie } : {} });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${path}`);
    this.lastSetCookie = response.headers.get('set-cookie');
    if (this.lastSetCookie) this.cookie = this.lastSetCookie.split(';')[0] ?? '';
    return (await response.json()) as Envelope;
  }

  async registerDevice(deviceName = 'Pixel 9'): Promise<string> {
    const answer = await this.get('/security/device/register', { deviceCode: this.deviceCode, deviceName });
    if (typeof answer.data !== 'string') throw new Error(`register refused: ${answer.msg}`);
    return answer.data;
  }

  async login(userID: string, password: string, autoLogin: '1' | '0' = '1', deviceName = 'Pixel 9') {
    const key = await this.registerDevice(deviceName);
    return this.get('/security/account/login', {
      userID,
      deviceCode: this.deviceCode,
      deviceName,
      autoLogin,
      password: encryptForDevice(key, password),
    });
  }

  /** Registers an account as the registration screen does: the password enciphered twice. */
  async registerAccount(account: NewAccount): Promise<Envelope> {
    const key = await this.registerDevice();
    return this.get('/security/account/register', {
      userID: account.userID,
      name: account.name ?? '测试用户',
      phone: account.phone ?? '13900000000',
      email: account.email ?? `${account.userID}@example.com`,
      password: encryptForDevice(key, account.password),
      rePassword: encryptForDevice(key, account.password),
      deviceCode: this.deviceCode,
    });
  }

  async openOtpSocket(): Promise<OtpSocket> {
    const url = `${this.base.replace(/^http/, 'ws')}/Secure/security/otp/webSocket?deviceCode=${encodeURIComponent(this.deviceCode)}`;
    const socket = new WebSocket(url, { headers: { cookie: this.cookie } });
    const frames = new OtpSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return frames;
  }
}

/** The frames a test socket receives, taken in order. */
export class OtpSocket {
  private readonly queue: Envelope[] = [];
  private waiting: ((frame: Envelope) => void) | undefined;
  closed: Promise<number>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Envelope;
      if (this.waiting) {
        const deliver = this.waiting;
        this.waiting = undefined;
        deliver(frame);
      } else {
        this.queue.push(frame);
      }
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  next(timeoutMs = 3000): Promise<Envelope> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new Error('no frame arrived'));
      }, timeoutMs);
      this.waiting = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  }

  async request(): Promise<Envelope> {
    this.socket.send('{"action":"getOtp"}');
    return this.next();
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Whether `text` holds `n` as a number of its own: a two-digit approval number also stands inside
 * "#222" or "203.0.113.7", which carry no secret.
 */
export function holdsNumber(text: string, n: number | string): boolean {
  return new RegExp(`(?<!\\d)${String(n)}(?!\\d)`).test(text);
}
