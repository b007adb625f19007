import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';

import type { ServiceSettings } from '../settings';
import { freePort } from './brokerClient';

function serverBinary(): string | undefined {
  const dirs = ['/usr/bin', '/usr/local/bin', ...(process.env.PATH ?? '').split(path.delimiter)];
  return dirs.map((dir) => path.join(dir, 'redis-server')).find((file) => fs.existsSync(file));
}

const missing = 'Redis tests skipped: set REDIS_URL or install redis-server (apt-get install redis-server)';

/**
 * Whether the Redis tests can run here: with REDIS_URL, or with a local redis-server to start.
 * Without either they are skipped with one message, except in CI, where that is a failure.
 */
export function redisAvailable(): boolean {
  if (process.env.REDIS_URL || serverBinary()) return true;
  if (process.env.CI) throw new Error(missing.replace('skipped', 'cannot run in CI'));
  console.warn(missing);
  return false;
}

/** Whether a redis-server of the tests' own can be started (needed to stop Redis and start it again). */
export function redisServerAvailable(): boolean {
  if (serverBinary()) return true;
  if (process.env.CI) throw new Error('redis-server is missing: apt-get install redis-server');
  console.warn('Redis loss tests skipped: install redis-server (apt-get install redis-server)');
  return false;
}

/** A prefix of its own for each test's keys and channels, so that tests sharing one Redis never meet. */
export function testPrefix(): string {
  return `test:${randomUUID()}:`;
}

/**
 * A redis-server on a free loopback port, saving nothing, its folder under a temporary one.
 * `stop` and `start` take it away and bring it back on the same port, as an outage would.
 */
export class LocalRedis {
  private process: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<LocalRedis> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-redis-'));
    const server = new LocalRedis(await freePort(), dir);
    await server.start();
    return server;
  }

  /** Starts the server, unless it runs already. */
  async start(): Promise<void> {
    if (this.process && this.process.exitCode === null) return;
    const binary = serverBinary();
    if (!binary) throw new Error('redis-server is missing');
    const child = spawn(
      binary,
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        this.dir,
      ],
      { stdio: 'ignore' },
    );
    this.process = child;
    // A test process that ends without its afterAll must not leave the server behind.
    const orphaned = () => child.kill('SIGKILL');
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    const probe = new Redis(this.url, {
      lazyConnect: true,
      retryStrategy: () => null,
      enableOfflineQueue: false,
    });
    probe.on('error', () => undefined);
    try {
      for (let tries = 0; ; tries++) {
        if (child.exitCode !== null) throw new Error(`redis-server ended with ${child.exitCode}`);
        try {
          if (probe.status !== 'ready') await probe.connect();
          if ((await probe.ping()) === 'PONG') return;
        } catch (error) {
          if (tries > 100) throw error;
          probe.disconnect();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    } finally {
      probe.disconnect();
    }
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async remove(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The Redis the tests use: REDIS_URL when set, else a local redis-server started for them; `done` stops it. */
export async function redisForTests(): Promise<{ url: string; done: () => Promise<void> }> {
  const given = process.env.REDIS_URL;
  if (given) return { url: given, done: async () => undefined };
  const server = await LocalRedis.start();
  return { url: server.url, done: () => server.remove() };
}

/**
 * Gives the test file a Redis for its whole run (see `redisForTests`), or tells that there is none.
 * Call it at the top of the file: it registers the start and the stop.
 */
export function redisForThisFile(): { available: boolean; url(): string } {
  const available = redisAvailable();
  let redis: { url: string; done: () => Promise<void> } | undefined;
  beforeAll(async () => {
    if (available) redis = await redisForTests();
  });
  afterAll(() => redis?.done());
  return {
    available,
    url() {
      if (!redis) throw new Error('no Redis for this test');
      return redis.url;
    },
  };
}

export interface SharedStateCase {
  state: string;
  /** Settings of a group of instances of its own; call once per group. */
  settings(): Partial<ServiceSettings>;
}

/** The service's shared state in process, and in Redis when the tests have one: the rows of a table. */
export function sharedStateCases(redis: { available: boolean; url(): string }): SharedStateCase[] {
  return [
    { state: 'in process', settings: () => ({}) },
    ...(redis.available
      ? [{ state: 'Redis', settings: () => ({ redisUrl: redis.url(), redisPrefix: testPrefix() }) }]
      : []),
  ];
}
