import { Redis, type RedisOptions } from 'ioredis';

import { logFailure } from '../common/log';

/**
 * A command Redis has not answered by then fails: the phone gives up on an answer after 8 seconds,
 * and a request that needs Redis should answer "busy" well before that.
 */
export const redisCommandTimeoutMs = 1000;

/** How long a start waits for Redis before it gives up. */
const startDeadlineMs = 5000;

/** Redis cannot be reached at start; the message names it without its password, on one line. */
export class RedisServerError extends Error {
  constructor(url: string, cause: unknown) {
    let where = 'the REDIS_URL server';
    try {
      where = `Redis at ${new URL(url).host}`;
    } catch {
      // An address that does not parse is named only by its setting.
    }
    const reason = cause instanceof Error ? cause.message || cause.name : String(cause);
    super(`cannot use ${where}: ${reason.split('\n')[0] ?? ''}`, { cause });
    this.name = 'RedisServerError';
  }
}

/**
 * The connections of one service to the Redis its group shares. While Redis is away, a command
 * fails at once instead of waiting in a queue, and every connection keeps trying to reconnect, at
 * least once a second, for as long as it takes; ioredis makes the subscriptions again on the way.
 */
export class RedisLink {
  private readonly connections: Redis[] = [];
  /** Until the first start succeeds its failures are the start's to report, once. */
  private opened = false;
  private startFailure: unknown;
  /** For commands; its state is what `/health` reports. */
  readonly commands: Redis;

  constructor(
    private readonly url: string,
    /** Starts every key and channel of this group. */
    readonly prefix: string,
  ) {
    this.commands = this.connect('commands');
  }

  /**
   * A connection of its own, for a subscriber or a library. `queueWhileAway` lets commands (such as
   * a subscription) wait for the reconnection instead of failing.
   */
  connect(purpose: string, options: RedisOptions & { queueWhileAway?: boolean } = {}): Redis {
    const { queueWhileAway = false, ...rest } = options;
    const connection = new Redis(this.url, {
      enableOfflineQueue: queueWhileAway,
      commandTimeout: redisCommandTimeoutMs,
      connectTimeout: 2000,
      maxRetriesPerRequest: queueWhileAway ? null : 0,
      retryStrategy: (times) => Math.min(times * 100, 1000),
      lazyConnect: true,
      // Closing a connection that is reconnecting arms a timer for a socket that has closed already;
      // at the default 2 s it held a stopping service's process while Redis was away.
      disconnectTimeout: 250,
      ...rest,
    });
    // Without a listener ioredis prints every failed reconnection; logFailure holds the repeats back.
    connection.on('error', (error: unknown) => {
      if (this.opened) logFailure(`redis (${purpose})`, error);
      else this.startFailure ??= error;
    });
    this.connections.push(connection);
    return connection;
  }

  /** A key (or channel) name of this group. */
  key(name: string): string {
    return this.prefix + name;
  }

  /** Opens every connection made so far; fails when Redis does not answer in time. */
  async open(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Redis did not answer within ${startDeadlineMs} ms`)),
        startDeadlineMs,
      );
    });
    try {
      await Promise.race([
        Promise.all(this.connections.filter((c) => c.status === 'wait').map((c) => c.connect())),
        deadline,
      ]);
      this.opened = true;
    } catch (error) {
      // The first connection error says why ("connect ECONNREFUSED …"); ioredis's own is only "Connection is closed".
      throw new RedisServerError(this.url, this.startFailure ?? error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Whether Redis answers now; bounded by the command timeout. */
  async reachable(): Promise<boolean> {
    try {
      return (await this.commands.ping()) === 'PONG';
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await Promise.all(
      this.connections.map(async (connection) => {
        if (connection.status === 'ready') {
          await connection.quit().catch(() => connection.disconnect());
        } else {
          connection.disconnect();
        }
      }),
    );
  }
}
