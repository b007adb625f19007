import type { RsaKeyPair } from './crypto';
import type { CryptoWork } from './cryptoWork';
import { logFailure } from '../common/log';

/** Pairs made at once to refill the stock: a burst of new phones must not take every core from logins. */
export const refillsInFlight = 2;

/**
 * RSA key pairs made ahead, so that a new phone's registration does not wait a few hundred
 * milliseconds for one. The pairs live in this process's memory only, each handed out once: an
 * instance beside this one on the same database has a stock of its own. `size` 0 makes every pair
 * on demand.
 */
export class KeyPairStock {
  private readonly pairs: RsaKeyPair[] = [];
  private making = 0;
  private closed = false;
  private readonly filled: (() => void)[] = [];

  constructor(
    private readonly crypto: CryptoWork,
    readonly size: number,
  ) {
    if (!Number.isInteger(size) || size < 0) throw new Error('a key pair stock needs a whole size');
    this.refill();
  }

  /** A pair nobody else has had or will have: from the stock, or made now when the stock is dry. */
  async next(): Promise<RsaKeyPair> {
    const pair = this.pairs.shift();
    this.refill();
    return pair ?? this.crypto.run({ op: 'keyPair' });
  }

  /** Pairs ready to be handed out. */
  get held(): number {
    return this.pairs.length;
  }

  /** Resolves once the stock is full (at once for a size of 0), or when it closes. */
  full(): Promise<void> {
    if (this.closed || this.pairs.length >= this.size) return Promise.resolve();
    return new Promise((resolve) => this.filled.push(resolve));
  }

  /** Stops the refill and forgets the pairs held; a pair still being made is dropped when it comes. */
  close(): void {
    this.closed = true;
    this.pairs.length = 0;
    this.settle();
  }

  private refill(): void {
    while (!this.closed && this.making < refillsInFlight && this.pairs.length + this.making < this.size) {
      this.making++;
      this.crypto.run({ op: 'keyPair' }, { background: true }).then(
        (pair) => {
          this.making--;
          if (this.closed) return;
          this.pairs.push(pair);
          if (this.pairs.length >= this.size) this.settle();
          this.refill();
        },
        (error: unknown) => {
          this.making--;
          // No retry here: a failure that repeats would spin. The next pair handed out refills again.
          if (!this.closed) logFailure('device key stock', error);
        },
      );
    }
  }

  private settle(): void {
    for (const resolve of this.filled.splice(0)) resolve();
  }
}
