/*
 * Runs one set of expectations against the in-process state and, when a Redis server is available,
 * against two states joined through Redis. A test gets a pair, acts on one half and checks on the
 * other, so what passes in one process must also pass between instances. Time for counts and
 * windows comes from a stepped clock shared by the pair, which lets the tests stand on either side
 * of a limit to the millisecond. Delivery over the Redis channel and key expiry run in real time,
 * so those checks wait or allow a margin. The last block covers what only Redis has: abandoned
 * reservations, prefixes and expiry.
 */
import { Redis } from 'ioredis';

import { outboxTtlMs } from './redisState';
import { inProcessState, redisState, type SharedState } from './sharedState';
import { outboxCapacity, type OutboxMail } from '../domain/outbox';
import { accountPolicy, forgetAfterMs, reservationMs, type FailurePolicy } from '../domain/throttle';
import { testPrefix, redisForThisFile } from '../testing/redisServer';
import { TestClock, waitUntil } from '../testing/serviceClient';

const redis = redisForThisFile();
const withRedis = redis.available;
const redisUrl = () => redis.url();

interface Implementation {
  name: string;
  /** Two states of one group: the same state in process, two instances' states on one Redis. */
  group(clock: TestClock): [SharedState, SharedState];
}

const implementations: Implementation[] = [
  {
    name: 'in process',
    group: (clock) => {
      // One object plays both halves, which is why later code compares b with a: without that
      // check it would be opened and closed twice.
      const state = inProcessState(clock.now);
      return [state, state];
    },
  },
  ...(withRedis
    ? [
        {
          name: 'Redis',
          group: (clock: TestClock): [SharedState, SharedState] => {
            // Both states get the same prefix and so the same keys and channels, while a new
            // prefix per test keeps counts left by earlier tests out.
            const prefix = testPrefix();
            return [redisState(redisUrl(), prefix, clock.now), redisState(redisUrl(), prefix, clock.now)];
          },
        },
      ]
    : []),
];

/**
 * With these numbers failures 1 and 2 cost nothing, 3 to 6 cost 1, 2, 4 and 4 seconds, and the
 * seventh locks the key for a minute.
 */
const policy: FailurePolicy = { freeFailures: 2, maxDelayMs: 4000, lockAfter: 7, lockMs: 60_000 };

function mail(n: number): OutboxMail {
  return {
    at: n,
    to: `u${n}@example.com`,
    subject: '找回密码验证码',
    code: String(n).padStart(6, '0'),
    status: 'recorded',
  };
}

describe.each(implementations)('shared state $name', ({ group }) => {
  let clock: TestClock;
  let a: SharedState;
  let b: SharedState;

  beforeEach(async () => {
    clock = new TestClock();
    [a, b] = group(clock);
    await a.open();
    if (b !== a) await b.open();
  });

  afterEach(async () => {
    await a.close();
    if (b !== a) await b.close();
  });

  describe('failure counts', () => {
    it('lets the free failures pass, then doubles the wait up to its cap, counting failures from any instance', async () => {
      const [onA, onB] = [a.failureCounter('account', policy), b.failureCounter('account', policy)];
      await onA.fail('demo');
      await onB.fail('demo');
      expect(await onA.isBlocked('demo')).toBe(false);
      // Failure 3 waits 1000 * 2^(3-2-1) = 1000 ms, failure 4 waits 2000 and failure 5 waits 4000;
      // failure 6 would wait 8000 but is capped at 4000.
      for (const waitMs of [1000, 2000, 4000, 4000]) {
        await (waitMs === 2000 ? onB : onA).fail('demo');
        clock.advance(waitMs - 1);
        expect(await onB.isBlocked('demo')).toBe(true);
        clock.advance(1);
        // A block ends at its exact time, since the script asks for blockedUntil > now; one
        // millisecond earlier the key is still held.
        expect(await onA.isBlocked('demo')).toBe(false);
      }
      // The seventh failure reaches lockAfter, so the lock length replaces the doubled delay.
      await onA.fail('demo');
      clock.advance(policy.lockMs - 1);
      expect(await onB.isBlocked('demo')).toBe(true);
      clock.advance(1);
      expect(await onB.isBlocked('demo')).toBe(false);
    });

    it('keeps keys and counters of different names apart, and forgets a key on success or after an hour', async () => {
      const accounts = a.failureCounter('account', policy);
      const peers = b.failureCounter('peer', policy);
      for (let n = 0; n <= policy.freeFailures; n++) await accounts.fail('demo');
      expect(await accounts.isBlocked('demo')).toBe(true);
      expect(await accounts.isBlocked('other')).toBe(false);
      expect(await peers.isBlocked('demo')).toBe(false);

      // A second counter made under the same name must clear what the first one counted: the name
      // and key identify the count, not the object.
      await b.failureCounter('account', policy).forget('demo');
      expect(await accounts.isBlocked('demo')).toBe(false);
      await accounts.fail('demo');
      expect(await accounts.isBlocked('demo')).toBe(false);

      for (let n = 0; n < policy.freeFailures; n++) await accounts.fail('carol');
      // Two failures are on record. At exactly forgetAfterMs since the last one the count starts
      // again, so the next failure is number 1; had the old ones stayed it would be number 3 and
      // block. The stepped clock does not move Redis' own expiry, so the script itself has to do
      // the forgetting.
      clock.advance(forgetAfterMs);
      await accounts.fail('carol');
      expect(await accounts.isBlocked('carol')).toBe(false);
    });

    it('counts attempts in flight as failures on every instance until they are settled', async () => {
      const [onA, onB] = [a.failureCounter('account', policy), b.failureCounter('account', policy)];
      // Held attempts count as if they had failed. The third is still granted because only 2 are
      // held before it and 2 > 2 is false; the fourth meets 3 held and gets undefined.
      const held = [await onA.reserve('demo'), await onB.reserve('demo'), await onA.reserve('demo')];
      expect(held).toEqual([expect.any(String), expect.any(String), expect.any(String)]);
      expect(await onB.reserve('demo')).toBeUndefined();
      expect(await onA.isBlocked('demo')).toBe(true);
      expect(await onA.reserve('other')).toEqual(expect.any(String));

      // A pass gives its place back; failures stay counted.
      await onB.settle('demo', held[1]!, false);
      // The passed attempt leaves 2 held and no failures, so one place is free again.
      const again = await onB.reserve('demo');
      expect(again).toEqual(expect.any(String));
      // Settling these three as failed brings the count to 3, one past the free failures, and
      // starts a wait of 1000 ms.
      for (const reservation of [held[0]!, held[2]!, again!]) await onA.settle('demo', reservation, true);
      expect(await onB.isBlocked('demo')).toBe(true);
      clock.advance(999);
      expect(await onB.reserve('demo')).toBeUndefined();
      clock.advance(1);
      expect(await onB.reserve('demo')).toEqual(expect.any(String));
    });

    it('counts failures made at the same moment on both instances, none lost', async () => {
      const counters = [
        a.failureCounter('account', accountPolicy),
        b.failureCounter('account', accountPolicy),
      ];
      // Both instances write to one key without waiting for each other, so a read and write in
      // separate steps could overwrite a count.
      await Promise.all(
        Array.from({ length: accountPolicy.lockAfter }, (_, n) => counters[n % 2]!.fail('flood')),
      );
      // Outlasts the longest ordinary delay. Only the lock can still block now, and one lost
      // failure would have left the count short of it.
      clock.advance(accountPolicy.maxDelayMs);
      expect(await counters[0]!.isBlocked('flood')).toBe(true);
    });
  });

  describe('rate counts', () => {
    const windows = [
      { windowMs: 1000, max: 2 },
      { windowMs: 10_000, max: 3 },
    ];

    it('takes events until a window is full, refuses without counting, and frees as the windows slide', async () => {
      const onA = a.rateCounter('newDeviceKeys', windows);
      const onB = b.rateCounter('newDeviceKeys', windows);
      expect(await onA.take('10.0.0.1')).toBe(true);
      expect(await onB.take('10.0.0.1')).toBe(true);
      expect(await onA.take('10.0.0.1')).toBe(false);
      expect(await onB.take('10.0.0.2')).toBe(true);
      clock.advance(999);
      expect(await onB.take('10.0.0.1')).toBe(false);
      // At 1000 ms the two events from time 0 leave the short window, whose lower edge is
      // exclusive. The long window holds 2 of 3, so this event is taken.
      clock.advance(1);
      expect(await onB.take('10.0.0.1')).toBe(true);
      clock.advance(1000);
      // The short window has room again; the long one is full, the refusals having counted nothing.
      expect(await onA.take('10.0.0.1')).toBe(false);
      // The clock reaches 10 000 ms, where the events from time 0 leave the long window too and
      // only the one from 1000 ms remains.
      clock.advance(8000);
      expect(await onA.take('10.0.0.1')).toBe(true);
    });
  });

  describe('outbox', () => {
    it('lists mails newest first, from every instance, keeping the latest ones up to its capacity', async () => {
      expect(await a.outbox.recent()).toEqual([]);
      // Each add is awaited, which fixes the order across both instances. Two mails too many push
      // out numbers 1 and 2, so number 3 ends the list.
      for (let n = 1; n <= outboxCapacity + 2; n++) await (n % 2 === 0 ? a : b).outbox.add(mail(n));
      const listed = await b.outbox.recent();
      expect(listed).toHaveLength(outboxCapacity);
      expect(listed[0]).toEqual(mail(outboxCapacity + 2));
      expect(listed.at(-1)).toEqual(mail(3));
    });
  });

  describe('binding changes', () => {
    it('reach the listeners of every instance once, the own ones at once', async () => {
      const heardOnA: string[] = [];
      const heardOnB: string[] = [];
      a.bindingChanges.onAnnounce((userID) => heardOnA.push(userID));
      if (b !== a) b.bindingChanges.onAnnounce((userID) => heardOnB.push(userID));
      a.bindingChanges.announce('demo');
      // Checked without any await in between: an instance's own listeners must be called inside
      // announce itself.
      expect(heardOnA).toEqual(['demo']);
      b.bindingChanges.announce('carol');
      await waitUntil(() => heardOnA.length === 2);
      // A moment more, in which a repeat would show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(heardOnA).toEqual(['demo', 'carol']);
      // B heard its own change before A's came through Redis.
      if (b !== a) expect([...heardOnB].sort()).toEqual(['carol', 'demo']);
    });
  });
});

(withRedis ? describe : describe.skip)('shared state in Redis', () => {
  it('lets go of an attempt that an instance held and never settled, a minute on', async () => {
    const clock = new TestClock();
    const state = redisState(redisUrl(), testPrefix(), clock.now);
    await state.open();
    try {
      const counter = state.failureCounter('account', policy);
      // None of these reservations is settled, as if the instance had died in the middle of its
      // checks.
      for (let n = 0; n <= policy.freeFailures; n++)
        expect(await counter.reserve('demo')).toEqual(expect.any(String));
      expect(await counter.reserve('demo')).toBeUndefined();
      clock.advance(reservationMs - 1);
      expect(await counter.reserve('demo')).toBeUndefined();
      // Reservations made at time t are dropped once t <= now - reservationMs, so all three lapse
      // at this very millisecond.
      clock.advance(1);
      expect(await counter.reserve('demo')).toEqual(expect.any(String));
    } finally {
      await state.close();
    }
  });

  it('keeps each group to its own prefix and lets the outbox expire', async () => {
    const clock = new TestClock();
    const prefixes = [testPrefix(), testPrefix()];
    const [first, second] = prefixes.map((prefix) => redisState(redisUrl(), prefix, clock.now));
    await first!.open();
    await second!.open();
    // A plain client sees the keys under their full names, prefix included, and can ask for the
    // remaining lifetime.
    const raw = new Redis(redisUrl());
    try {
      const heard: string[] = [];
      second!.bindingChanges.onAnnounce((userID) => heard.push(userID));
      first!.bindingChanges.announce('demo');
      await first!.outbox.add(mail(1));
      for (let n = 0; n <= policy.freeFailures; n++)
        await first!.failureCounter('account', policy).fail('demo');

      expect(await second!.outbox.recent()).toEqual([]);
      expect(await second!.failureCounter('account', policy).isBlocked('demo')).toBe(false);
      // An absent message cannot be waited for, so this leaves time for one that leaked to the
      // other prefix to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(heard).toEqual([]);

      // Redis counts this down in real time, hence the minute of tolerance below the full
      // lifetime.
      const ttl = await raw.pttl(`${prefixes[0]}outbox`);
      expect(ttl).toBeGreaterThan(outboxTtlMs - 60_000);
      expect(ttl).toBeLessThanOrEqual(outboxTtlMs);
    } finally {
      raw.disconnect();
      await first!.close();
      await second!.close();
    }
  });
});
