import {
  ParsedKeys,
  decryptPassword,
  generateRsaKeyPair,
  generateRsaKeyPairOnThisThread,
  hashPassword,
  scryptInThreadpool,
  scryptOnThisThread,
  verifyPassword,
  type DecryptResult,
  type Derive,
  type RsaKeyPair,
} from './crypto';

/** The CPU-heavy work of logins and device registrations, as messages a worker thread can take. */
export type CryptoTask =
  | { op: 'hash'; plain: string }
  | { op: 'verify'; plain: string; stored: string }
  | { op: 'decrypt'; privateKeyPem: string; cipherTexts: readonly string[] }
  | { op: 'keyPair' };

interface Results {
  hash: string;
  verify: boolean;
  decrypt: DecryptResult[];
  keyPair: RsaKeyPair;
}

export type ResultOf<T extends CryptoTask> = Results[T['op']];

export interface RunOptions {
  /**
   * Work nobody waits for (key pairs made ahead): it starts only when no other task is queued,
   * and never takes a pool's last thread, so that logins keep theirs.
   */
  background?: boolean;
}

/** Where the work runs: on the main thread, or in a pool of worker threads (`cryptoPool.ts`). */
export interface CryptoWork {
  run<T extends CryptoTask>(task: T, options?: RunOptions): Promise<ResultOf<T>>;
  close(): Promise<void>;
}

interface Means {
  derive: Derive;
  keyPair: () => Promise<RsaKeyPair>;
  keys: ParsedKeys;
}

export function perform<T extends CryptoTask>(task: T, means: Means): Promise<ResultOf<T>> {
  // Each branch answers the result of its own op; TypeScript cannot narrow T through a switch.
  const answer = (value: Results[keyof Results]) => Promise.resolve(value as ResultOf<T>);
  switch (task.op) {
    case 'hash':
      return hashPassword(task.plain, means.derive).then(answer);
    case 'verify':
      return verifyPassword(task.plain, task.stored, means.derive).then(answer);
    case 'decrypt': {
      const key = means.keys.of(task.privateKeyPem);
      return answer(task.cipherTexts.map((cipherText) => decryptPassword(key, cipherText)));
    }
    case 'keyPair':
      return means.keyPair().then(answer);
  }
}

/** Inside a worker thread: everything blocks that thread, and the pool runs many. */
export function onThisThread(): Means {
  return {
    derive: scryptOnThisThread,
    keyPair: async () => generateRsaKeyPairOnThisThread(),
    keys: new ParsedKeys(),
  };
}

/**
 * The work on the main thread, scrypt and key pairs in libuv's threadpool: how the service ran
 * before the pool. Background work has no lane of its own here; its callers bound it.
 */
export function inlineCryptoWork(): CryptoWork {
  const means: Means = { derive: scryptInThreadpool, keyPair: generateRsaKeyPair, keys: new ParsedKeys() };
  return {
    run: (task) => perform(task, means),
    close: async () => undefined,
  };
}
