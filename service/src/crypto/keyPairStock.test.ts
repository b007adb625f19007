/*
 * Drives the key pair stock with a fake `CryptoWork` whose requests stay open until the test
 * completes or fails them, so that every intermediate state can be examined without real RSA work.
 * The fake records whether each request was background refill or on demand, and the tests read the
 * stock's behaviour from that record. After each step they let pending promise callbacks run
 * before looking. The last group starts a real service in a script, to see that a large unfinished
 * refill does not hold up its exit.
 */
import path from 'node:path';

import type { RsaKeyPair } from './crypto';
import type { CryptoTask, CryptoWork, ResultOf, RunOptions } from './cryptoWork';
import { KeyPairStock, refillsInFlight } from './keyPairStock';
import { runScript } from '../testing/runScript';

/**
 * One open request: `make` resolves its promise with a new pair, `fail` rejects it.
 */
interface Asked {
  background: boolean;
  make(): void;
  fail(error: Error): void;
}

/** Key pairs that come when the test says so, each with a name of its own. */
class PairsByHand implements CryptoWork {
  readonly waiting: Asked[] = [];
  /**
   * The background flag of each request in the order asked; entries stay after the pair is made,
   * so the length counts all requests so far.
   */
  readonly askedFor: boolean[] = [];
  private made = 0;

  run<T extends CryptoTask>(task: T, options: RunOptions = {}): Promise<ResultOf<T>> {
    if (task.op !== 'keyPair') throw new Error(`unexpected ${task.op}`);
    const background = options.background === true;
    this.askedFor.push(background);
    return new Promise<ResultOf<T>>((resolve, reject) => {
      const asked: Asked = {
        background,
        make: () => {
          // Numbered when made, not when asked for: 'pub-1' is the first pair completed.
          this.made++;
          const pair: RsaKeyPair = {
            publicKeyBase64: `pub-${this.made}`,
            privateKeyPem: `priv-${this.made}`,
          };
          resolve(pair as ResultOf<T>);
        },
        fail: reject,
      };
      this.waiting.push(asked);
    });
  }

  /** Makes the oldest waiting pair and lets its callbacks run. */
  async makeOne(): Promise<void> {
    const asked = this.waiting.shift();
    if (!asked) throw new Error('no pair is being made');
    asked.make();
    // A completed pair may make the stock ask for another; waiting here lets that request reach
    // `waiting` first.
    await settled();
  }

  async makeAll(): Promise<void> {
    // The length is read anew each round, so refills requested along the way are made too.
    while (this.waiting.length > 0) await this.makeOne();
  }

  async close(): Promise<void> {}
}

/**
 * `setImmediate` fires after the queued promise callbacks, including those they queue in turn,
 * have run.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('key pair stock', () => {
  it('fills itself in the background, never more than a few pairs at a time', async () => {
    const work = new PairsByHand();
    const stock = new KeyPairStock(work, 5);
    let full = false;
    void stock.full().then(() => (full = true));
    while (work.waiting.length > 0) {
      expect(work.waiting.length).toBeLessThanOrEqual(refillsInFlight);
      await work.makeOne();
    }
    // Five requests for a size of five: pairs still being made count towards the size, or the
    // refill would overshoot.
    expect(work.askedFor).toEqual([true, true, true, true, true]);
    expect(stock.held).toBe(5);
    expect(full).toBe(true);
  });

  it('hands out each pair once, and makes the ones beyond the stock on demand', async () => {
    const work = new PairsByHand();
    const stock = new KeyPairStock(work, 3);
    await work.makeAll();
    const handedOut = Promise.all(Array.from({ length: 5 }, () => stock.next()));
    await settled();
    // Two pairs on demand, and the refill of the three taken, a few at a time.
    expect(work.waiting.map((asked) => asked.background)).toEqual([
      ...Array<boolean>(refillsInFlight).fill(true),
      false,
      false,
    ]);
    await work.makeAll();
    const pairs = await handedOut;
    expect(new Set(pairs.map((pair) => pair.publicKeyBase64)).size).toBe(5);
    expect(new Set(pairs.map((pair) => pair.privateKeyPem)).size).toBe(5);
    // The stock hands out its oldest pair first; the two made on demand follow.
    expect(pairs.slice(0, 3).map((pair) => pair.publicKeyBase64)).toEqual(['pub-1', 'pub-2', 'pub-3']);

    await work.makeAll();
    expect(stock.held).toBe(3);
    const later = await Promise.all([stock.next(), stock.next(), stock.next()]);
    for (const pair of later) expect(pairs.map((p) => p.publicKeyBase64)).not.toContain(pair.publicKeyBase64);
  });

  it('with a size of 0 makes nothing ahead and every pair on demand', async () => {
    const work = new PairsByHand();
    const stock = new KeyPairStock(work, 0);
    await expect(stock.full()).resolves.toBeUndefined();
    expect(work.askedFor).toEqual([]);
    const pair = stock.next();
    await settled();
    expect(work.askedFor).toEqual([false]);
    await work.makeOne();
    await expect(pair).resolves.toEqual({ publicKeyBase64: 'pub-1', privateKeyPem: 'priv-1' });
    // Still one request: handing out a pair starts no refill when the size is 0.
    expect(work.askedFor).toEqual([false]);
  });

  it('stops refilling at close, and drops the pairs held and the ones still coming', async () => {
    const work = new PairsByHand();
    const stock = new KeyPairStock(work, 6);
    await work.makeOne();
    await work.makeOne();
    const inFlight = work.waiting.length;
    expect(inFlight).toBeGreaterThan(0);
    stock.close();
    await work.makeAll();
    // The two pairs already made plus those in flight at the close: completing the latter asked
    // for nothing more.
    expect(work.askedFor).toHaveLength(2 + inFlight);
    expect(stock.held).toBe(0);
    // `full` must settle after a close as well, though the stock is empty, or its caller would
    // wait forever.
    await expect(stock.full()).resolves.toBeUndefined();
  });

  it('logs a failed refill once and waits for the next pair handed out before it tries again', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const work = new PairsByHand();
      const stock = new KeyPairStock(work, 4);
      // `splice(0)` empties the list before the failures, so anything found in it afterwards would
      // be a new attempt.
      for (const asked of work.waiting.splice(0)) asked.fail(new Error('no entropy today'));
      await settled();
      expect(work.waiting).toHaveLength(0);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]?.[0])).toContain('device key stock');

      const pair = stock.next();
      await settled();
      // Taking a pair restarts the refill, and the empty stock also asks for one on demand for the
      // caller.
      expect(work.waiting.map((asked) => asked.background)).toEqual([
        ...Array<boolean>(refillsInFlight).fill(true),
        false,
      ]);
      await work.makeAll();
      // Only the prefix is checked, since the refills ahead of it in the list are made first and
      // the number depends on how many there are.
      await expect(pair).resolves.toMatchObject({ publicKeyBase64: expect.stringMatching(/^pub-/) });
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a silenced
      // `console.error`.
      errors.mockRestore();
    }
  });
});

describe.each([0, 2])('a service with cryptoWorkers %i and a large stock', (cryptoWorkers) => {
  it('ends its refill at close, so that the process exits, and logs nothing', () => {
    const script = `
      const { createService } = require(${JSON.stringify(path.join(__dirname, '..', 'app.ts'))});
      createService({ memory: true, cryptoWorkers: ${cryptoWorkers}, deviceKeyStock: 1000 })
        .then((service) => service.close())
        .then(() => console.log('closed'));
    `;
    const run = runScript(script);
    // Work cut short by the close must not be reported as a failure, so stderr stays empty.
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
  });
});
