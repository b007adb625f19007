import { randomUUID } from 'node:crypto';

import type { Redis } from 'ioredis';

import { logFailure } from '../common/log';
import { LocalFanout, type ChangeFanout } from '../domain/fanout';
import { outboxCapacity, type Outbox, type OutboxMail } from '../domain/outbox';
import {
  forgetAfterMs,
  reservationMs,
  waitForPlace,
  type FailureCounter,
  type FailurePolicy,
  type RateCounter,
  type RateWindow,
} from '../domain/throttle';
import type { RedisLink } from '../store/redisLink';

/**
 * The same rules as the in-process counts, each in one step so that instances acting on one key at
 * once count every attempt. The time comes from the caller's clock (tests step it); Redis' own
 * expiry only tidies keys up once they can no longer matter. KEYS: the failures (a hash) and the
 * attempts held for a check (a sorted set of reservations by time).
 * ARGV: now, free failures, maximum delay, lock after, lock length, forget after, reservation length.
 */
const failureRules = `
local now = tonumber(ARGV[1])
local free, maxDelay, lockAfter, lockMs, forget, holdMs =
  tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7])
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local lastAt = tonumber(redis.call('HGET', KEYS[1], 'lastAt') or '0')
local blockedUntil = tonumber(redis.call('HGET', KEYS[1], 'blockedUntil') or '0')
if now - lastAt >= forget and blockedUntil <= now then
  count = 0
  blockedUntil = 0
end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - holdMs)
local held = redis.call('ZCARD', KEYS[2])
local function blocked()
  local failures = count + held
  return blockedUntil > now or (held > 0 and (failures > free or failures >= lockAfter))
end
local function fail()
  count = count + 1
  if count >= lockAfter then
    blockedUntil = now + lockMs
  elseif count > free then
    blockedUntil = now + math.min(1000 * 2 ^ (count - free - 1), maxDelay)
  end
  redis.call('HSET', KEYS[1], 'count', count, 'lastAt', now, 'blockedUntil', blockedUntil)
  redis.call('PEXPIRE', KEYS[1], math.max(forget, blockedUntil - now))
end
`;

/**
 * ARGV 8: "peek" answers 1 when blocked; "reserve" holds ARGV 9 and answers 1, or answers 0 when
 * failures block the key and 2 when only attempts in flight hold it back.
 */
const reserveScript = `${failureRules}
if ARGV[8] == 'peek' then
  return blocked() and 1 or 0
end
if blockedUntil > now then return 0 end
if blocked() then return 2 end
redis.call('ZADD', KEYS[2], now, ARGV[9])
redis.call('PEXPIRE', KEYS[2], holdMs)
return 1
`;

/** ARGV 8: the reservation to end, or '' for none; ARGV 9: "fail" counts a failure. */
const settleScript = `${failureRules}
if ARGV[8] ~= '' then redis.call('ZREM', KEYS[2], ARGV[8]) end
if ARGV[9] == 'fail' then fail() end
return count
`;

/** Failure counts in the Redis that the instances share. */
export class RedisFailureCounts implements FailureCounter {
  constructor(
    private readonly link: RedisLink,
    private readonly name: string,
    private readonly policy: FailurePolicy,
    private readonly now: () => number,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    return (await this.run(reserveScript, key, 'peek', '')) === 1;
  }

  reserve(key: string): Promise<string | undefined> {
    return waitForPlace(async () => {
      const reservation = randomUUID();
      const found = await this.run(reserveScript, key, 'reserve', reservation);
      return found === 1 ? { held: reservation } : found === 2 ? 'inFlight' : 'blocked';
    });
  }

  async settle(key: string, reservation: string, failed: boolean): Promise<void> {
    await this.run(settleScript, key, reservation, failed ? 'fail' : '');
  }

  async fail(key: string): Promise<void> {
    await this.run(settleScript, key, '', 'fail');
  }

  async forget(key: string): Promise<void> {
    await this.link.commands.del(this.keyOf(key));
  }

  private run(script: string, key: string, ...extra: string[]): Promise<unknown> {
    const { freeFailures, maxDelayMs, lockAfter, lockMs } = this.policy;
    return this.link.commands.eval(
      script,
      2,
      this.keyOf(key),
      `${this.keyOf(key)}:held`,
      this.now(),
      freeFailures,
      maxDelayMs,
      lockAfter,
      lockMs,
      forgetAfterMs,
      reservationMs,
      ...extra,
    );
  }

  private keyOf(key: string): string {
    return this.link.key(`failures:${this.name}:${key}`);
  }
}

/** ARGV: now, the longest window, a member unique to this event, then pairs of window and maximum. */
const takeScript = `
local now = tonumber(ARGV[1])
local longest = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - longest)
for i = 4, #ARGV, 2 do
  local window, max = tonumber(ARGV[i]), tonumber(ARGV[i + 1])
  if redis.call('ZCOUNT', KEYS[1], '(' .. (now - window), '+inf') >= max then
    return 0
  end
end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], longest)
return 1
`;

/** Sliding-window counts in the Redis that the instances share: a sorted set of event times per key. */
export class RedisRateLimit implements RateCounter {
  private readonly longestMs: number;

  constructor(
    private readonly link: RedisLink,
    private readonly name: string,
    private readonly windows: readonly RateWindow[],
    private readonly now: () => number,
  ) {
    this.longestMs = Math.max(...windows.map((window) => window.windowMs));
  }

  async take(key: string): Promise<boolean> {
    const taken = await this.link.commands.eval(
      takeScript,
      1,
      this.link.key(`rate:${this.name}:${key}`),
      this.now(),
      this.longestMs,
      randomUUID(),
      ...this.windows.flatMap(({ windowMs, max }) => [windowMs, max]),
    );
    return taken === 1;
  }
}

/**
 * How long the console's mails stay after the newest one: their codes die after 10 minutes, and a
 * day is enough to look back at what went out.
 */
export const outboxTtlMs = 24 * 3600_000;

/** The console's outbox in Redis: a list, newest first, trimmed to the same capacity, gone a day after the last mail. */
export class RedisOutbox implements Outbox {
  constructor(private readonly link: RedisLink) {}

  async add(mail: OutboxMail): Promise<void> {
    const key = this.link.key('outbox');
    await this.link.commands
      .multi()
      .lpush(key, JSON.stringify(mail))
      .ltrim(key, 0, outboxCapacity - 1)
      .pexpire(key, outboxTtlMs)
      .exec();
  }

  async recent(): Promise<OutboxMail[]> {
    const entries = await this.link.commands.lrange(this.link.key('outbox'), 0, -1);
    return entries.map((entry) => JSON.parse(entry) as OutboxMail);
  }
}

interface Announcement {
  from: string;
  userID: string;
}

function parseAnnouncement(message: string): Announcement | undefined {
  try {
    const parsed: unknown = JSON.parse(message);
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { from, userID } = parsed as Record<string, unknown>;
    return typeof from === 'string' && typeof userID === 'string' ? { from, userID } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Account changes told to every instance of the group over a Redis channel. This instance's
 * listeners hear its own changes at once, so that its phones do not wait for Redis (nor miss the
 * change while Redis is away); the channel brings the others' changes.
 */
export class RedisFanout implements ChangeFanout {
  private readonly local = new LocalFanout();
  private readonly instance = randomUUID();
  private readonly channel: string;
  private readonly subscriber: Redis;

  constructor(
    private readonly link: RedisLink,
    name: string,
  ) {
    this.channel = link.key(name);
    this.subscriber = link.connect(`${name} subscriber`, { queueWhileAway: true });
    this.subscriber.on('message', (channel: string, message: string) => {
      const announcement = channel === this.channel ? parseAnnouncement(message) : undefined;
      if (announcement && announcement.from !== this.instance) this.local.announce(announcement.userID);
    });
  }

  async open(): Promise<void> {
    await this.subscriber.subscribe(this.channel);
  }

  onAnnounce(listener: (userID: string) => void): void {
    this.local.onAnnounce(listener);
  }

  announce(userID: string): void {
    this.local.announce(userID);
    const announcement: Announcement = { from: this.instance, userID };
    this.link.commands
      .publish(this.channel, JSON.stringify(announcement))
      // The change is stored; the other instances' phones see it at their next request.
      .catch((error: unknown) => logFailure('fan-out', error));
  }
}
