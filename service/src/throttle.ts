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

const prunedAbove = 10_000;

/** Failures per key under one policy; kept in this process or in the Redis that instances share. */
export interface FailureCounter {
  isBlocked(key: string): Promise<boolean>;
  fail(key: string): Promise<void>;
  forget(key: string): Promise<void>;
}

interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
}

/** Failure counts in this process. */
export class FailureCounts implements FailureCounter {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly policy: FailurePolicy,
    private readonly now: () => number,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    const entry = this.current(key);
    return entry !== undefined && entry.blockedUntil > this.now();
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const entry = this.current(key) ?? { count: 0, lastAt: now, blockedUntil: 0 };
    entry.count += 1;
    entry.lastAt = now;
    const { freeFailures, maxDelayMs, lockAfter, lockMs } = this.policy;
    if (entry.count >= lockAfter) entry.blockedUntil = now + lockMs;
    else if (entry.count > freeFailures) {
      entry.blockedUntil = now + Math.min(1000 * 2 ** (entry.count - freeFailures - 1), maxDelayMs);
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > prunedAbove) this.prune();
  }

  async forget(key: string): Promise<void> {
    this.entries.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastAt >= forgetAfterMs && entry.blockedUntil <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Entries are kept in the order of their last failure: the oldest half goes. */
  private prune(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= prunedAbove / 2) break;
      this.entries.delete(key);
    }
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

  /** Runs `check` unless the account or the peer is held back; true only when it ran and passed. */
  async check(userID: string, peer: string, check: () => Promise<boolean>): Promise<boolean> {
    // Account names are unique without regard to letter case, so their counts are too.
    const account = userID.toLowerCase();
    const [accountBlocked, peerBlocked] = await Promise.all([
      this.accounts.isBlocked(account),
      this.peers.isBlocked(peer),
    ]);
    if (accountBlocked || peerBlocked) return false;
    if (await check()) {
      await this.accounts.forget(account);
      return true;
    }
    await Promise.all([this.accounts.fail(account), this.peers.fail(peer)]);
    return false;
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
    if (this.events.size > prunedAbove) {
      for (const oldest of this.events.keys()) {
        if (this.events.size <= prunedAbove / 2) break;
        this.events.delete(oldest);
      }
    }
    return true;
  }
}
