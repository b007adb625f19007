import { randomFillSync, webcrypto } from 'node:crypto';

import { createWebSecretStore, type KeyHolder, type ValueStorage } from './secureStorePlatform.web';

class MemoryKeys implements KeyHolder {
  key: CryptoKey | undefined;
  saves = 0;
  async load() {
    return this.key;
  }
  /**
   * Keeps the first key and returns it, as the interface demands; `saves` counts the attempts,
   * including those that find a key present.
   */
  async saveIfAbsent(key: CryptoKey) {
    this.saves += 1;
    this.key ??= key;
    return this.key;
  }
}

class MemoryStorage implements ValueStorage {
  readonly items = new Map<string, string>();
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
}

/**
 * Node's own type for WebCrypto differs from the DOM's, hence the cast.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function setUp() {
  const keys = new MemoryKeys();
  const values = new MemoryStorage();
  const store = createWebSecretStore({
    subtle: () => subtle,
    keys,
    values: () => values,
    randomBytes: (n) => randomFillSync(new Uint8Array(n)),
  });
  return { keys, values, store };
}

it('seals and opens a value, storing no trace of it', async () => {
  const { store, values } = setUp();
  expect(await store.get('SpPwd')).toBeNull();
  await store.set('SpPwd', '密码 hunter2');
  expect(await store.get('SpPwd')).toBe('密码 hunter2');
  // The stored JSON holds base64 text, so this looks for the plain password left unsealed.
  expect([...values.items.values()].join()).not.toContain('hunter2');
  await store.remove('SpPwd');
  expect(await store.get('SpPwd')).toBeNull();
});

// AES-GCM loses its protection when one key meets the same IV twice. Sealing the same text under
// the same name isolates the IV as the thing that has to change.
it('uses a fresh IV for every write', async () => {
  const { store, values } = setUp();
  await store.set('SpPwd', 'same');
  const first = values.getItem('secure:SpPwd');
  await store.set('SpPwd', 'same');
  expect(values.getItem('secure:SpPwd')).not.toBe(first);
});

it('creates one key that cannot be exported, also under concurrent first writes', async () => {
  const { store, keys } = setUp();
  // Both writes start before a key exists. They share one pending key promise, so one key is
  // generated and saved; two would leave one value sealed under a key that was not kept.
  await Promise.all([store.set('a', '1'), store.set('b', '2')]);
  expect(keys.saves).toBe(1);
  expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2']);
  // The key is generated with `extractable` false, so WebCrypto itself rejects the export.
  await expect(subtle.exportKey('raw', keys.key!)).rejects.toThrow();
});

it('makes the key ahead when asked, so that the first write does not', async () => {
  const { store, keys } = setUp();
  store.prepare!();
  // Made in the background: a busy machine may take longer than any fixed pause.
  for (let waited = 0; keys.key === undefined && waited < 3000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(keys.key).toBeDefined();
  const made = keys.key;
  await store.set('SpPwd', 'hunter2');
  // Still one save and the same key object: the write reused the key made by `prepare`.
  expect([keys.saves, keys.key]).toEqual([1, made]);
  expect(await store.get('SpPwd')).toBe('hunter2');
});

describe('a value that cannot be opened is refused', () => {
  it.each([
    [
      'with a changed byte',
      (v: MemoryStorage) => {
        const sealed = JSON.parse(v.getItem('secure:SpPwd')!) as { data: string };
        const bytes = Buffer.from(sealed.data, 'base64');
        // Flips the lowest bit, for example 0x41 to 0x40. GCM's authentication tag no longer
        // matches, so decryption rejects instead of returning altered text.
        bytes[0] = bytes[0]! ^ 1;
        v.setItem('secure:SpPwd', JSON.stringify({ ...sealed, data: bytes.toString('base64') }));
      },
    ],
    [
      'moved under another name',
      (v: MemoryStorage) => {
        // The text is intact and the key is right, but it was sealed with 'other' as associated
        // data and is opened with 'SpPwd', so the tag check fails.
        v.setItem('secure:SpPwd', v.getItem('secure:other')!);
      },
    ],
    ['in an unknown form', (v: MemoryStorage) => v.setItem('secure:SpPwd', '{"v":2}')],
    ['that is not JSON', (v: MemoryStorage) => v.setItem('secure:SpPwd', 'hunter2')],
  ])('%s', async (_, damage) => {
    const { store, values } = setUp();
    await store.set('SpPwd', 'hunter2');
    await store.set('other', 'x');
    damage(values);
    await expect(store.get('SpPwd')).rejects.toThrow();
  });

  it('once the key is gone', async () => {
    const { store, keys } = setUp();
    await store.set('SpPwd', 'hunter2');
    // Reading loads the key from the holder each time and does not use the promise cached for
    // writing, so the loss shows at once. It must reject: null would mean that no value was
    // stored.
    keys.key = undefined;
    await expect(store.get('SpPwd')).rejects.toThrow('the sealing key is gone');
  });
});

describe('the key kept in IndexedDB', () => {
  /** Just enough of IndexedDB: requests succeed at once, a write's transaction commits when told. */
  function fakeIndexedDb() {
    const kept = new Map<string, unknown>();
    const commits: (() => void)[] = [];
    let writeAsked: () => void = () => {};
    const firstWrite = new Promise<void>((resolve) => (writeAsked = resolve));
    const succeed = <T>(result: T) => {
      const req = { result, onsuccess: null as null | (() => void), onerror: null };
      // The delay gives the caller time to attach `onsuccess`, which happens after the request has
      // been returned.
      setTimeout(() => req.onsuccess?.());
      return req;
    };
    const db = {
      close() {},
      transaction(_store: string, mode = 'readonly') {
        // Added values wait here and reach `kept` at commit, so a request can succeed while its
        // data is not yet stored.
        const pending = new Map<string, unknown>();
        const tx = {
          oncomplete: null as null | (() => void),
          onabort: null,
          onerror: null,
          objectStore: () => ({
            get: (id: string) => succeed(kept.get(id)),
            add: (value: unknown, id: string) => {
              pending.set(id, value);
              return succeed(id);
            },
          }),
        };
        const commit = () => {
          for (const [id, value] of pending) kept.set(id, value);
          tx.oncomplete?.();
        };
        // A write's commit is held back until the test releases it; a read's transaction completes
        // by itself.
        if (mode === 'readwrite') {
          commits.push(commit);
          writeAsked();
        } else setTimeout(commit);
        return tx;
      },
    };
    return {
      kept,
      /** Settles once a write's transaction has been opened: the key's write is then under way. */
      firstWrite,
      // `splice(0)` empties the list while handing it over, so a commit runs once even if this is
      // called again.
      commitWrites: () => commits.splice(0).forEach((commit) => commit()),
      open: () => Object.assign(succeed(db), { onupgradeneeded: null }),
    };
  }

  it('seals nothing under a key whose write has not committed', async () => {
    const idb = fakeIndexedDb();
    // The key holder looks up the global `indexedDB` whenever it opens the database, so the fake
    // has to be there before the first write.
    Object.assign(globalThis, { indexedDB: { open: idb.open } });
    const { indexedDbKeyHolder } = await import('./secureStorePlatform.web');
    const values = new MemoryStorage();
    const store = createWebSecretStore({
      subtle: () => subtle,
      keys: indexedDbKeyHolder,
      values: () => values,
      randomBytes: (n) => randomFillSync(new Uint8Array(n)),
    });
    let written = false;
    const writing = store.set('SpPwd', 'hunter2').then(() => (written = true));
    // Waiting for the write transaction makes sure that the key's save has begun; checking earlier
    // would pass without proving anything.
    await idb.firstWrite;
    // However slow the machine, nothing that waits for the commit may run before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A page closed now keeps neither the key nor a value it could not open.
    expect(written).toBe(false);
    // Storage is checked as well as the promise, since a value could have been written before
    // `set` resolved.
    expect(values.getItem('secure:SpPwd')).toBeNull();
    idb.commitWrites();
    await writing;
    expect(idb.kept.size).toBe(1);
    // The read fetches the key from the fake database, so it also proves that the committed key is
    // the one that sealed the value.
    expect(await store.get('SpPwd')).toBe('hunter2');
  });
});
