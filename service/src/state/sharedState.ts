import { RedisFailureCounts, RedisFanout, RedisOutbox, RedisRateLimit } from './redisState';
import { LocalFanout, type ChangeFanout } from '../domain/fanout';
import { MemoryOutbox, type Outbox } from '../domain/outbox';
import {
  FailureCounts,
  RateLimit,
  type FailureCounter,
  type FailurePolicy,
  type RateCounter,
  type RateWindow,
} from '../domain/throttle';
import { inProcessBroker, redisBroker, type BrokerBackend } from '../realtime/brokerBackend';
import { RedisLink } from '../store/redisLink';

/**
 * What the instances of one service share: in this process when there is only one, or in Redis
 * (`REDIS_URL`) when several answer behind one address.
 */
export interface SharedState {
  failureCounter(name: string, policy: FailurePolicy): FailureCounter;
  rateCounter(name: string, windows: readonly RateWindow[]): RateCounter;
  readonly outbox: Outbox;
  readonly bindingChanges: ChangeFanout;
  /** The ids of sign-in approval requests whose state changed, so that every instance's long polls wake. */
  readonly approvalChanges: ChangeFanout;
  readonly broker: BrokerBackend;
  open(): Promise<void>;
  /** Whether Redis answers; absent without one. */
  redisReachable?: () => Promise<boolean>;
  close(): Promise<void>;
}

/** Counters of one name are one counter, as they are in Redis. */
function byName<T>(made: Map<string, T>, name: string, make: () => T): T {
  const existing = made.get(name);
  if (existing !== undefined) return existing;
  const counter = make();
  made.set(name, counter);
  return counter;
}

export function inProcessState(now: () => number): SharedState {
  const failureCounters = new Map<string, FailureCounter>();
  const rateCounters = new Map<string, RateCounter>();
  return {
    failureCounter: (name, policy) => byName(failureCounters, name, () => new FailureCounts(policy, now)),
    rateCounter: (name, windows) => byName(rateCounters, name, () => new RateLimit(windows, now)),
    outbox: new MemoryOutbox(),
    bindingChanges: new LocalFanout(),
    approvalChanges: new LocalFanout(),
    broker: inProcessBroker,
    open: async () => undefined,
    close: async () => undefined,
  };
}

export function redisState(url: string, prefix: string, now: () => number): SharedState {
  const link = new RedisLink(url, prefix);
  const bindingChanges = new RedisFanout(link, 'bindings');
  const approvalChanges = new RedisFanout(link, 'approvals');
  return {
    failureCounter: (name, policy) => new RedisFailureCounts(link, name, policy, now),
    rateCounter: (name, windows) => new RedisRateLimit(link, name, windows, now),
    outbox: new RedisOutbox(link),
    bindingChanges,
    approvalChanges,
    broker: redisBroker(link),
    async open() {
      await link.open();
      await bindingChanges.open();
      await approvalChanges.open();
    },
    redisReachable: () => link.reachable(),
    close: () => link.close(),
  };
}

export interface SharedStateSettings {
  /** Empty keeps everything in this process. */
  redisUrl: string;
  redisPrefix: string;
  now: () => number;
}

export function openSharedState(settings: SharedStateSettings): SharedState {
  return settings.redisUrl === ''
    ? inProcessState(settings.now)
    : redisState(settings.redisUrl, settings.redisPrefix, settings.now);
}
