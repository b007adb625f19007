import { getPrefsBackend, type PrefsBackend } from '@/platform/prefsBackend';
import { MemoryPrefsBackend } from '@/platform/prefsBackendMemory';
import { getSecretStore, type SecretStore } from '@/platform/secureStore';
import { MemorySecretStore } from '@/platform/secureStoreMemory';

import { SpKeys, type SpKey } from './SpKeys';

export type { SpKey } from './SpKeys';

type PrefValue = string | number | readonly string[];

/** Plain entries in `prefs`; the keys listed in `secretKeys` only ever in `secrets`. */
export type SpBackends = { prefs: PrefsBackend; secrets: SecretStore };

const ownKeys: ReadonlySet<string> = new Set<string>(Object.values(SpKeys));

/** Values that must not sit in the plain preferences file. */
const secretKeys: ReadonlySet<string> = new Set<string>([SpKeys.pwd]);

// Each entry carries its type, so that an integer, a text and a list survive as what they were.
type Encoded = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

function encode(value: PrefValue): string {
  const entry: Encoded =
    typeof value === 'string'
      ? { t: 's', v: value }
      : typeof value === 'number'
        ? { t: 'i', v: value }
        : { t: 'l', v: [...value] };
  return JSON.stringify(entry);
}

/** The stored value, or undefined for an entry that is not one of ours. */
function decode(text: string): PrefValue | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { t, v } = entry as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return v;
  if (t === 'i' && Number.isSafeInteger(v)) return v as number;
  if (t === 'l' && Array.isArray(v) && v.every((item) => typeof item === 'string')) return v as string[];
  return undefined;
}

/**
 * The app's preferences: opened once at start-up, then read synchronously from an in-memory
 * cache. Writes reach the cache at once and the platform store in the background.
 */
export class SpUtil {
  private static instance: SpUtil | null = null;
  private static opening: Promise<SpUtil> | null = null;

  private readonly cache = new Map<string, PrefValue>();
  /** Persisting runs one write after another, so the store ends with the last value written. */
  private persisting: Promise<unknown> = Promise.resolve();

  private constructor(private readonly backends: SpBackends) {}

  /** Opens the store on the first call; concurrent first calls share the one opening. */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil.instance) return Promise.resolve(SpUtil.instance);
    SpUtil.opening ??= SpUtil.open().finally(() => {
      SpUtil.opening = null;
    });
    return SpUtil.opening;
  }

  private static async open(): Promise<SpUtil> {
    const sp = new SpUtil({ prefs: getPrefsBackend(), secrets: getSecretStore() });
    await sp.load();
    // The login's password is sealed moments before the page may be closed or reloaded: its key
    // must not be made then.
    sp.backends.secrets.prepare?.();
    // Recorded only once loaded: a failed opening leaves no instance, and the next call retries.
    SpUtil.instance = sp;
    return sp;
  }

  /**
   * When the platform store cannot be opened (a browser that blocks site storage), the app still
   * runs on defaults: values live in memory for this run and nothing is kept.
   */
  static async openOnDefaults(): Promise<SpUtil> {
    if (SpUtil.instance) return SpUtil.instance;
    const sp = new SpUtil({ prefs: new MemoryPrefsBackend(), secrets: new MemorySecretStore() });
    SpUtil.instance = sp;
    return sp;
  }

  private async load(): Promise<void> {
    const [entries, secrets] = await Promise.all([this.backends.prefs.readAll(), this.loadSecrets()]);
    for (const [name, text] of entries) {
      // Another writer's entry (an earlier build's push tokens, for one) is not ours to judge.
      if (secretKeys.has(name) || !ownKeys.has(name)) continue;
      const value = decode(text);
      if (value === undefined) console.warn(`Preference ${name} is damaged; it reads as absent`);
      else this.cache.set(name, value);
    }
    for (const [name, value] of secrets) this.cache.set(name, value);
  }

  private async loadSecrets(): Promise<[string, PrefValue][]> {
    const loaded: [string, PrefValue][] = [];
    for (const name of secretKeys) {
      try {
        const text = await this.backends.secrets.get(name);
        const value = text === null ? undefined : decode(text);
        if (value !== undefined) loaded.push([name, value]);
        else if (text !== null) console.warn(`Preference ${name} is damaged; it reads as absent`);
      } catch {
        console.warn(`Preference ${name} cannot be read back; it reads as absent`);
      }
    }
    return loaded;
  }

  private read(key: SpKey): PrefValue | undefined {
    return this.cache.get(key);
  }

  static getString(key: SpKey): string;
  static getString(key: SpKey, defValue: string): string;
  static getString(key: SpKey, defValue: string | null): string | null;
  static getString(key: SpKey, defValue: string | null = ''): string | null {
    const value = SpUtil.instance?.read(key);
    return typeof value === 'string' ? value : defValue;
  }

  static getInt(key: SpKey): number {
    const value = SpUtil.instance?.read(key);
    return typeof value === 'number' ? value : 0;
  }

  /** A fresh copy: changing it changes nothing stored. */
  static getStringList(key: SpKey): string[] {
    const value = SpUtil.instance?.read(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : [];
  }

  /** Resolves true once persisted; undefined (nothing done) while the store is not open. */
  static putString(key: SpKey, value: string): Promise<boolean> | undefined {
    return SpUtil.instance?.write(key, value);
  }

  static putInt(key: SpKey, value: number): Promise<boolean> | undefined {
    return SpUtil.instance?.write(key, Math.trunc(value));
  }

  static putStringList(key: SpKey, value: readonly string[]): Promise<boolean> | undefined {
    return SpUtil.instance?.write(key, [...value]);
  }

  static remove(key: SpKey): Promise<boolean> | undefined {
    const sp = SpUtil.instance;
    if (!sp) return undefined;
    sp.cache.delete(key);
    return sp.persist(key, () =>
      secretKeys.has(key) ? sp.backends.secrets.remove(key) : sp.backends.prefs.remove(key),
    );
  }

  private write(key: SpKey, value: PrefValue): Promise<boolean> {
    this.cache.set(key, value);
    return this.persist(key, () =>
      secretKeys.has(key)
        ? this.backends.secrets.set(key, encode(value))
        : this.backends.prefs.write(key, encode(value)),
    );
  }

  private persist(name: string, operation: () => Promise<void>): Promise<boolean> {
    const done = this.persisting.then(operation).then(
      () => true,
      (e: unknown) => {
        // A failure from the credential storage could echo what it was given: name only.
        const reason = secretKeys.has(name) ? '' : String(e);
        console.warn(`Preference ${name} was not saved`, reason);
        return false;
      },
    );
    this.persisting = done;
    return done;
  }

  /** Tests: nothing open, as at the start of a run; the next opening reads the stores installed then. */
  static resetForTests(): void {
    SpUtil.instance = null;
    SpUtil.opening = null;
  }
}
