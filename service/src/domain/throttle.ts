import { randomUUID } from 'node:crypto';

import { foldName } from './accountRules';

/** How a key's failures turn into waits. */
export interface FailurePolicy {
  /** Failures answered at once; each one beyond doubles the wait, from one second up to `maxDelayMs`. */
  freeFailures: number;
  maxDelayMs: number;
  /** From this many failures on, each one locks the key for `lockMs`. */
  lockAfter: number;
  lockMs: number;
}

/**
 * Per account: five typing mistakes cost nothing, then waits of 1, 2, 4 … 60 s make guessing slow,
 * and twenty failures lock the account for 15 minutes (an online guesser gets under 100 tries an
 * hour, the owner is back after a coffee).
 */
export const accountPolicy: FailurePolicy = {
  freeFailures: 5,
  maxDelayMs: 60_000,
  lockAfter: 20,
  lockMs: 15 * 60_000,
};

/**
 * Per peer address: it may stand for a whole office behind one router, so four times the
 * account's allowance; it stops one machine from trying a few passwords on each of many accounts.
 * Only failures count, so any number of correct logins from one address pass.
 */
export const peerPolicy: FailurePolicy = {
  freeFailures: 20,
  maxDelayMs: 60_000,
  lockAfter: 80,
  lockMs: 15 * 60_000,
};

/** A key's failures are forgotten after this long without one. */
export const forgetAfterMs = 60 * 60_000;

/**
 * An attempt held for a check counts for at most this long: a check that takes longer was given up
 * by the phone (8 s) long ago, and an instance that died during one must not hold the key forever.
 */
export const reservationMs = 60_000;

/** How long an attempt waits for the attempts in flight before it: well within the phone's 8 s. */
export const placeWaitMs = 4_000;
const placePollMs = 20;

/** What one try at holding a place found. */
export type PlaceTry = { held: string } | 'blocked' | 'inFlight';

/**
 * Tries for a place until one is held, failures block the key, or `placeWaitMs` has passed. It
 * polls (real time, not the counters' clock) because the place may free on another instance.
 */
export async function waitForPlace(tryOnce: () => Promise<PlaceTry>): Promise<string | undefined> {
  const giveUpAt = Date.now() + placeWaitMs;
  for (;;) {
    const found = await tryOnce();
    if (typeof found === 'object') return found.held;
    if (found === 'blocked' || Date.now() >= giveUpAt) return undefined;
    await new Promise((resolve) => setTimeout(resolve, placePollMs));
  }
}

/** Failures per key under one policy; kept in this process or in the Redis that instances share. */
export interface FailureCounter {
  isBlocked(key: string): Promise<boolean>;
  /**
   * Holds an attempt on the key before its check; until it is settled it counts as a failure, so
   * that attempts made at once are held back as if made one after another. An attempt that only
   * attempts in flight hold back waits for them to settle (each success clears the failures, so
   * honest logins made at once all pass). Undefined (holding nothing) when failures hold the key
   * back, or no place came within `placeWaitMs`.
   */
  reserve(key: string): Promise<string | undefined>;
  /** Ends a held attempt; `failed` counts it as a failure. */
  settle(key: string, reservation: string, failed: boolean): Promise<void>;
  fail(key: string): Promise<void>;
  /** Clears the key's failures; attempts still held stay held. */
  forget(key: string): Promise<void>;
}

/**
 * Whether `failures` failures, the last of them now, hold the key back now. Each failure beyond
 * the free ones waits at least a second, so that is the whole rule for attempts in flight.
 */
function holdsBack(policy: FailurePolicy, failures: number): boolean {
  return failures > policy.freeFailures || failures >= policy.lockAfter;
}

/** When a key with these failures, the last one at `now`, is free again. */
export function blockedUntilAfter(policy: FailurePolicy, count: number, now: number): number {
  const { freeFailures, maxDelayMs, lockAfter, lockMs } = policy;
  if (count >= lockAfter) return now + lockMs;
  if (count > freeFailures) return now + Math.min(1000 * 2 ** (count - freeFailures - 1), maxDelayMs);
  return 0;
}

interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
  /** Attempts held for a check, by reservation. */
  held: Set<string>;
}

/** Entries past these many are swept of the expired ones; the mark then doubles with what is left. */
const sweepAbove = 10_000;

/**
 * Failure counts in this process. An entry stays while it can matter (blocking, held, or within
 * the hour its failures are remembered) and goes once it cannot: memory follows the failures of
 * the last hour and is never bought by forgetting a lock.
 */
export class FailureCounts implements FailureCounter {
  private readonly entries = new Map<string, Failures>();
  private nextSweep = sweepAbove;

  constructor(
    private readonly policy: FailurePolicy,
    private readonly now: () => number,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    const entry = this.current(key);
    return entry !== undefined && this.blocked(entry, this.now());
  }

  reserve(key: string): Promise<string | undefined> {
    return waitForPlace(async () => {
      const entry = this.current(key) ?? this.add(key);
      const now = this.now();
      if (entry.blockedUntil > now) {
        this.dropIfIdle(key, entry);
        return 'blocked';
      }
      if (this.blocked(entry, now)) return 'inFlight';
      const reservation = randomUUID();
      entry.held.add(reservation);
      return { held: reservation };
    });
  }

  async settle(key: string, reservation: string, failed: boolean): Promise<void> {
    const entry = this.entries.get(key);
    entry?.held.delete(reservation);
    if (failed) await this.fail(key);
    else if (entry) this.dropIfIdle(key, entry);
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const entry = this.current(key) ?? this.add(key);
    entry.count += 1;
    entry.lastAt = now;
    entry.blockedUntil = blockedUntilAfter(this.policy, entry.count, now);
  }

  async forget(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.count = 0;
    entry.blockedUntil = 0;
    this.dropIfIdle(key, entry);
  }

  private blocked(entry: Failures, now: number): boolean {
    return (
      entry.blockedUntil > now ||
      (entry.held.size > 0 && holdsBack(this.policy, entry.count + entry.held.size))
    );
  }

  private expired(entry: Failures, now: number): boolean {
    return (
      entry.held.size === 0 &&
      entry.blockedUntil <= now &&
      (entry.count === 0 || now - entry.lastAt >= forgetAfterMs)
    );
  }

  private current(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && this.expired(entry, this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private add(key: string): Failures {
    const entry: Failures = { count: 0, lastAt: 0, blockedUntil: 0, held: new Set() };
    this.entries.set(key, entry);
    if (this.entries.size > this.nextSweep) this.sweep();
    return entry;
  }

  private dropIfIdle(key: string, entry: Failures): void {
    if (this.expired(entry, this.now())) this.entries.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (this.expired(entry, now)) this.entries.delete(key);
    this.nextSweep = Math.max(sweepAbove, this.entries.size * 2);
  }
}

/**
 * Throttles password checks (logins and the old password of a change) by account and by peer. A
 * check that is held back is refused like a wrong password, without looking at the password.
 */
export class PasswordThrottle {
  /** `accounts` counts under `accountPolicy`, `peers` under `peerPolicy`. */
  constructor(
    private readonly accounts: FailureCounter,
    private readonly peers: FailureCounter,
  ) {}

  /**
   * Runs `check` unless the account or the peer is held back; true only when it ran and passed.
   * `account` is the stored name of an existing account, undefined for a name that has none: such
   * a name guards nothing, so only its peer counts, and a flood of made-up names takes no room.
   */
  async check(account: string | undefined, peer: string, check: () => Promise<boolean>): Promise<boolean> {
    const accountKey = account === undefined ? undefined : foldName(account);
    const [accountHold, peerHold] = await Promise.all([
      accountKey === undefined ? Promise.resolve('') : this.accounts.reserve(accountKey),
      this.peers.reserve(peer),
    ]);
    const settle = (failed: boolean) =>
      Promise.all([
        accountKey !== undefined && accountHold !== undefined
          ? this.accounts.settle(accountKey, accountHold, failed)
          : undefined,
        peerHold === undefined ? undefined : this.peers.settle(peer, peerHold, failed),
      ]);
    if (accountHold === undefined || peerHold === undefined) {
      await settle(false);
      return false;
    }
    let passed: boolean;
    try {
      passed = await check();
    } catch (error) {
      // A check that could not run (the database away) is no guess: it gives its place back.
      await settle(false);
      throw error;
    }
    await settle(!passed);
    if (passed && accountKey !== undefined) await this.accounts.forget(accountKey);
    return passed;
  }
}

/** At most `max` events per key in any `windowMs`. */
export interface RateWindow {
  windowMs: number;
  max: number;
}

/** Events per key over sliding windows, such as new device keys per peer. */
export interface RateCounter {
  /** Records the event and answers true, or answers false (recording nothing) when a window is full. */
  take(key: string): Promise<boolean>;
}

/** Counts events per key over sliding windows in this process. */
export class RateLimit implements RateCounter {
  private readonly events = new Map<string, number[]>();
  private readonly longestMs: number;
  private nextSweep = sweepAbove;

  constructor(
    private readonly windows: readonly RateWindow[],
    private readonly now: () => number,
  ) {
    this.longestMs = Math.max(...windows.map((window) => window.windowMs));
  }

  async take(key: string): Promise<boolean> {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((at) => now - at < this.longestMs);
    for (const { windowMs, max } of this.windows) {
      if (recent.filter((at) => now - at < windowMs).length >= max) {
        this.events.set(key, recent);
        return false;
      }
    }
    recent.push(now);
    this.events.delete(key);
    this.events.set(key, recent);
    if (this.events.size > this.nextSweep) this.sweep(now);
    return true;
  }

  /** Keys whose windows are all empty go; a key with events in a window stays, however many there are. */
  private sweep(now: number): void {
    for (const [key, times] of this.events) {
      if (times.every((at) => now - at >= this.longestMs)) this.events.delete(key);
    }
    this.nextSweep = Math.max(sweepAbove, this.events.size * 2);
  }
}
