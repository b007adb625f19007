import type { SecretStore } from './secureStore.types';

/** Where the one AES key lives; it never leaves the browser's crypto module. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there, and yields the stored one. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export type ValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type Sealed = { v: 1; iv: string; data: string };

const valuePrefix = 'secure:';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseSealed(raw: string): Sealed {
  const sealed: unknown = JSON.parse(raw);
  if (
    typeof sealed !== 'object' ||
    sealed === null ||
    (sealed as Sealed).v !== 1 ||
    typeof (sealed as Sealed).iv !== 'string' ||
    typeof (sealed as Sealed).data !== 'string'
  ) {
    throw new Error('sealed value has an unknown form');
  }
  return sealed as Sealed;
}

/**
 * Values sealed with AES-256-GCM under a non-extractable key: script on the page can use the key
 * but never read it, so a copy of the stored texts alone reveals nothing. The entry's name is
 * bound in as associated data, so a sealed value moved to another name fails to open.
 */
export function createWebSecretStore(deps: {
  subtle: () => SubtleCrypto;
  keys: KeyHolder;
  values: () => ValueStorage;
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>;
}): SecretStore {
  let keyForSealing: Promise<CryptoKey> | null = null;

  const sealingKey = (): Promise<CryptoKey> => {
    keyForSealing ??= (async () => {
      const existing = await deps.keys.load();
      if (existing) return existing;
      const created = await deps
        .subtle()
        .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return deps.keys.saveIfAbsent(created);
    })();
    // A failed attempt must not stick: the next write tries again.
    keyForSealing.catch(() => {
      keyForSealing = null;
    });
    return keyForSealing;
  };

  return {
    async get(name) {
      const raw = deps.values().getItem(valuePrefix + name);
      if (raw === null) return null;
      const sealed = parseSealed(raw);
      const key = await deps.keys.load();
      if (!key) throw new Error('the sealing key is gone');
      const plain = await deps
        .subtle()
        .decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(name) },
          key,
          fromBase64(sealed.data),
        );
      return decoder.decode(plain);
    },

    async set(name, value) {
      const key = await sealingKey();
      const iv = deps.randomBytes(12);
      const data = await deps
        .subtle()
        .encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
      const sealed: Sealed = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      deps.values().setItem(valuePrefix + name, JSON.stringify(sealed));
    },

    async remove(name) {
      deps.values().removeItem(valuePrefix + name);
    },

    prepare() {
      // A failure shows at the write, which tries again.
      sealingKey().catch(() => {});
    },
  };
}

const dbName = 'nimbrel-secure-store';
const storeName = 'keys';
const keyId = 'sealing-key-v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A transaction's end. A request's success is not enough for a write: a page closed before its
 * transaction commits loses it, and a value sealed under a key that was never kept cannot be opened.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

/** IndexedDB holds the CryptoKey object itself (structured clone), non-extractable as created. */
export const indexedDbKeyHolder: KeyHolder = {
  async load() {
    const db = await openDb();
    try {
      const found: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
      return found instanceof CryptoKey ? found : undefined;
    } finally {
      db.close();
    }
  },
  async saveIfAbsent(key) {
    const db = await openDb();
    try {
      const tx = db.transaction(storeName, 'readwrite');
      const done = committed(tx);
      // The request's own failure (a key already there) also aborts the transaction.
      done.catch(() => {});
      await request(tx.objectStore(storeName).add(key, keyId));
      // Nothing is sealed under the key before it is kept.
      await done;
      return key;
    } catch {
      // Another tab stored a key first: use that one, or the values it sealed become unreadable.
      const stored: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('the sealing key could not be stored');
    } finally {
      db.close();
    }
  },
};

export const platformSecretStore: SecretStore = createWebSecretStore({
  subtle: () => crypto.subtle,
  keys: indexedDbKeyHolder,
  values: () => localStorage,
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
});
