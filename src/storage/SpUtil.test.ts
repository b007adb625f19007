/*
 * Exercises the preference class over in-memory stores: defaults, failed and concurrent openings,
 * the order of writes, damaged entries and the password's separate store. A test usually installs
 * its stores, opens with getInstance and then reads synchronously from the cache. To show that a
 * value was persisted and not merely cached, it opens again over the same stores or looks into
 * their maps. Seeded entries are JSON with a type tag t and a value v, the form SpUtil writes
 * itself. Console warnings are captured throughout, because their number and wording are checked
 * too.
 */
import { MemoryPrefsBackend } from '@/platform/prefsBackendMemory';
import { MemorySecretStore } from '@/platform/secureStoreMemory';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';

import { SpKeys } from './SpKeys';
import { SpUtil, type SpBackends } from './SpUtil';

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * release is assigned before the function returns, which is what the "!" tells the compiler.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** The stores the next opening reads (fresh ones where none is given); nothing open. */
function installStores(given: Partial<SpBackends> = {}): SpBackends {
  const stores = {
    prefs: given.prefs ?? new MemoryPrefsBackend(),
    secrets: given.secrets ?? new MemorySecretStore(),
  };
  installTestPlatform(stores);
  return stores;
}

/** Drops the open instance and opens again over the same stores, as a restart would. */
async function reopen(backends: SpBackends): Promise<void> {
  // The new instance starts with an empty cache, so whatever is read after this was decoded from
  // the stores.
  installStores(backends);
  await SpUtil.getInstance();
}

let warnings: jest.SpyInstance;
beforeEach(() => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warnings.mockRestore();
  resetTestPlatform();
});

describe('before any login', () => {
  it('yields the defaults once open', async () => {
    installStores();
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.userId)).toBe('');
    // Passing null as the default tells an absent key from a stored empty text, which the ''
    // default cannot do.
    expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();
    expect(SpUtil.getString(SpKeys.isFirstInstall, 'x')).toBe('x');
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual([]);
  });

  it('answers reads with defaults and skips writes while the store is not open', async () => {
    const prefs = new MemoryPrefsBackend({ SpUserId: JSON.stringify({ t: 's', v: 'alice' }) });
    installStores({ prefs });
    expect(SpUtil.getString(SpKeys.userId)).toBe('');
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    // With no instance the call yields undefined instead of a promise, so a caller can tell a
    // skipped write from a failed one, which resolves false.
    expect(SpUtil.putInt(SpKeys.autoLogin, 1)).toBeUndefined();
    expect(SpUtil.remove(SpKeys.userId)).toBeUndefined();
    await SpUtil.getInstance();
    // The skipped calls were not queued for later either: autoLogin is still absent, and alice
    // survived the remove.
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    expect(SpUtil.getString(SpKeys.userId)).toBe('alice');
  });
});

describe('opening', () => {
  it('opens once for concurrent first calls and yields one instance', async () => {
    const prefs = new MemoryPrefsBackend();
    installStores({ prefs });
    // The second call runs before the first has loaded anything and gets the same pending opening;
    // the later call is answered from the recorded instance.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(prefs.opens).toBe(1);
  });

  it('reports a failed opening, records nothing, and opens on a later call', async () => {
    const prefs = new MemoryPrefsBackend({ SpAutoLogin: JSON.stringify({ t: 'i', v: 1 }) });
    // Only the first readAll fails; the next call reaches the real method again.
    const readAll = jest.spyOn(prefs, 'readAll').mockRejectedValueOnce(new Error('disk busy'));
    installStores({ prefs });
    await expect(SpUtil.getInstance()).rejects.toThrow('disk busy');
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    // Had the failed opening left an instance, this 0 would replace the stored 1 that is expected
    // after the retry.
    expect(SpUtil.putInt(SpKeys.autoLogin, 0)).toBeUndefined();
    await SpUtil.getInstance();
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
    // One failed read and one successful one: the rejected opening is cleared once it settles, so
    // the later call starts a new one.
    expect(readAll).toHaveBeenCalledTimes(2);
  });

  it('on defaults after a failed opening: the run keeps its values in memory, the store gets nothing', async () => {
    const prefs = new MemoryPrefsBackend();
    // Every read fails here, unlike in the test above, so only openOnDefaults can provide an
    // instance.
    jest.spyOn(prefs, 'readAll').mockRejectedValue(new Error('storage blocked'));
    const write = jest.spyOn(prefs, 'write');
    installStores({ prefs });
    await expect(SpUtil.getInstance()).rejects.toThrow('storage blocked');
    await SpUtil.openOnDefaults();
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('');
    expect(await SpUtil.putString(SpKeys.isFirstInstall, '1')).toBe(true);
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('1');
    // getInstance now returns the recorded in-memory instance and does not try the blocked store
    // again.
    expect(await SpUtil.getInstance()).toBe(await SpUtil.openOnDefaults());
    // openOnDefaults builds memory stores of its own, so the true above came from those and the
    // installed store was never written.
    expect(write).not.toHaveBeenCalled();
  });
});

describe('reads and writes', () => {
  it('keeps texts, integers and lists as what they were across a restart', async () => {
    const backends = installStores();
    await SpUtil.getInstance();
    SpUtil.putString(SpKeys.userId, 'alice');
    SpUtil.putInt(SpKeys.autoLogin, 1);
    // Awaiting only the last put is enough: writes are chained, so the two before it have finished
    // by then.
    await SpUtil.putStringList(SpKeys.addressList, ['https://a.example/Secure', 'http://b:8080']);
    await reopen(backends);
    expect(SpUtil.getString(SpKeys.userId)).toBe('alice');
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual(['https://a.example/Secure', 'http://b:8080']);
    // A getter of the wrong type gives its default and does not convert: the integer 1 reads as ''
    // and the text alice as 0.
    expect(SpUtil.getString(SpKeys.autoLogin)).toBe('');
    expect(SpUtil.getInt(SpKeys.userId)).toBe(0);
  });

  it('hands out list copies and stores a copy of the list given', async () => {
    installStores();
    await SpUtil.getInstance();
    const given = ['a'];
    SpUtil.putStringList(SpKeys.addressList, given);
    // The list is copied during the put, so a change made right after it, even before the write
    // has finished, reaches neither cache nor store.
    given.push('changed after put');
    const copy = SpUtil.getStringList(SpKeys.addressList);
    copy.push('changed after get');
    copy[0] = 'z';
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual(['a']);
  });

  it('shows a write at once, before it is persisted', async () => {
    const prefs = new MemoryPrefsBackend();
    const gate = deferred();
    // The real method is bound before the spy replaces it; calling prefs.write inside the mock
    // would call the mock itself.
    const write = prefs.write.bind(prefs);
    jest.spyOn(prefs, 'write').mockImplementation(async (name, text) => {
      await gate.promise;
      await write(name, text);
    });
    installStores({ prefs });
    await SpUtil.getInstance();

    const saved = SpUtil.putString(SpKeys.userId, 'bob');
    expect(SpUtil.getString(SpKeys.userId)).toBe('bob');
    // The write is held at the gate, so the value read just above can only have come from the
    // cache.
    expect(prefs.entries.has('SpUserId')).toBe(false);
    gate.release();
    await expect(saved).resolves.toBe(true);
    expect(prefs.entries.has('SpUserId')).toBe(true);
  });

  it('persists writes in their order, so the last value wins', async () => {
    const prefs = new MemoryPrefsBackend();
    const write = prefs.write.bind(prefs);
    // The first write takes 30 ms and the second none. Run side by side, '2' would land first and
    // '1' would overwrite it; chained, '1' finishes before '2' starts.
    const delays = [30, 0];
    jest.spyOn(prefs, 'write').mockImplementation(async (name, text) => {
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      await write(name, text);
    });
    const backends = installStores({ prefs });
    await SpUtil.getInstance();
    SpUtil.putString(SpKeys.isFirstInstall, '1');
    await SpUtil.putString(SpKeys.isFirstInstall, '2');
    await reopen(backends);
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('2');
  });

  it('removes an entry from the cache and the store', async () => {
    const backends = installStores();
    await SpUtil.getInstance();
    await SpUtil.putString(SpKeys.deviceCode, 'UDID-1');
    await SpUtil.remove(SpKeys.deviceCode);
    expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();
    // The null above shows only that the cache entry is gone; opening again shows that the stored
    // one is gone too.
    await reopen(backends);
    expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();
  });

  it('reports a write that cannot be persisted and keeps the value for this run', async () => {
    const prefs = new MemoryPrefsBackend();
    jest.spyOn(prefs, 'write').mockRejectedValue(new Error('quota exceeded'));
    installStores({ prefs });
    await SpUtil.getInstance();
    // A failed write resolves false and does not reject, so callers that ignore the promise cause
    // no unhandled rejection.
    await expect(SpUtil.putString(SpKeys.userId, 'carol')).resolves.toBe(false);
    expect(SpUtil.getString(SpKeys.userId)).toBe('carol');
    expect(String(warnings.mock.calls[0]?.[0])).toContain('SpUserId');
  });
});

describe('damaged entries', () => {
  // Each row fails a different check in decode: the parse, the tag, the type of v, the integer
  // test (1.5), the test of each list item, and the test for an object, since '"alice"' parses to
  // a bare string.
  it.each([
    ['text that is not JSON', '{"t":"s","v":'],
    ['an unknown type tag', '{"t":"x","v":"alice"}'],
    ['a value of the wrong type', '{"t":"i","v":"alice"}'],
    ['a fraction for an integer', '{"t":"i","v":1.5}'],
    ['a list holding a non-text', '{"t":"l","v":["a",1]}'],
    ['no tag at all', '"alice"'],
  ])('reads %s as absent and still loads the other keys', async (_, damaged) => {
    const prefs = new MemoryPrefsBackend({
      SpUserId: damaged,
      SpAutoLogin: JSON.stringify({ t: 'i', v: 1 }),
    });
    installStores({ prefs });
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.userId)).toBe('');
    // The damaged entry never enters the cache, so the getter of each type falls back to its own
    // default.
    expect(SpUtil.getInt(SpKeys.userId)).toBe(0);
    expect(SpUtil.getStringList(SpKeys.userId)).toEqual([]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
    // The warning comes from loading, once per damaged entry; the three reads above add none.
    expect(warnings).toHaveBeenCalledTimes(1);
    const message = warnings.mock.calls[0]?.join(' ') ?? '';
    expect(message).toContain('SpUserId');
    // The warning names the key but must not repeat the stored text, which may be personal.
    expect(message).not.toContain('alice');
  });

  it("leaves another writer's entries alone, silently, whatever their form", async () => {
    const prefs = new MemoryPrefsBackend({
      'nimbrel_push.token': '0123456789abcdef0123456789abcdef',
      'other.flag': '{"t":"x"}',
      SpUserId: JSON.stringify({ t: 's', v: 'alice' }),
    });
    installStores({ prefs });
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.userId)).toBe('alice');
    expect(warnings).not.toHaveBeenCalled();
    expect(prefs.entries.get('nimbrel_push.token')).toBe('0123456789abcdef0123456789abcdef');
  });

  it.each([
    ['cannot be decrypted', () => Promise.reject(new Error('tag mismatch for s3cr3t'))],
    ['is not one of ours', () => Promise.resolve('s3cr3t')],
  ])('reads a stored password that %s as absent, naming only the key', async (_, get) => {
    const secrets = new MemorySecretStore();
    jest.spyOn(secrets, 'get').mockImplementation(get);
    const prefs = new MemoryPrefsBackend({ SpUserId: JSON.stringify({ t: 's', v: 'alice' }) });
    installStores({ prefs, secrets });
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.pwd)).toBe('');
    // A password that cannot be read is handled inside its own loading step, so it does not make
    // the whole opening fail.
    expect(SpUtil.getString(SpKeys.userId)).toBe('alice');
    // All arguments of all calls are joined, so a leak in a second argument or a later warning is
    // found as well.
    const message = warnings.mock.calls.map((call: unknown[]) => call.join(' ')).join('\n');
    expect(message).toContain('SpPwd');
    expect(message).not.toContain('s3cr3t');
  });
});

describe('the stored password', () => {
  it('goes to the credential storage only, and comes back from it', async () => {
    const backends = installStores();
    const prefs = backends.prefs as MemoryPrefsBackend;
    const secrets = backends.secrets as MemorySecretStore;
    await SpUtil.getInstance();
    await SpUtil.putString(SpKeys.pwd, 'hunter2');
    expect(SpUtil.getString(SpKeys.pwd)).toBe('hunter2');
    expect(prefs.entries.has('SpPwd')).toBe(false);
    // Searching the values as well catches a copy of the password stored under another name.
    expect([...prefs.entries.values()].some((text) => text.includes('hunter2'))).toBe(false);
    expect(secrets.values.has('SpPwd')).toBe(true);

    await reopen(backends);
    expect(SpUtil.getString(SpKeys.pwd)).toBe('hunter2');
    await SpUtil.remove(SpKeys.pwd);
    expect(secrets.values.has('SpPwd')).toBe(false);
  });

  it('is never taken from the plain store', async () => {
    // The entry is well formed, so it is the key being a secret one that keeps it out, not a
    // failure to decode.
    const prefs = new MemoryPrefsBackend({ SpPwd: JSON.stringify({ t: 's', v: 'left-over' }) });
    installStores({ prefs });
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.pwd)).toBe('');
  });

  it('is not echoed when it cannot be saved', async () => {
    const secrets = new MemorySecretStore();
    // The error text contains the password on purpose: for a secret key the warning must leave the
    // reason out, while for other keys it includes it.
    jest.spyOn(secrets, 'set').mockRejectedValue(new Error('refused value hunter2'));
    installStores({ secrets });
    await SpUtil.getInstance();
    await expect(SpUtil.putString(SpKeys.pwd, 'hunter2')).resolves.toBe(false);
    const message = warnings.mock.calls.map((call: unknown[]) => call.join(' ')).join('\n');
    expect(message).toContain('SpPwd');
    expect(message).not.toContain('hunter2');
  });
});
