/*
 * Checks through `SpUtil` that the password is kept in the keystore and stays out of the plain
 * preferences and the log. A Map plays the keystore behind expo-secure-store's native module,
 * while AsyncStorage holds the ordinary entries. Calling `reopen` stands for an app restart: both
 * stores keep their contents and `SpUtil` has to read them again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

// The keystore behind expo-secure-store's native module, whose jest mock answers nothing by itself.
const keystore = new Map<string, string>();
const native = ExpoSecureStore as unknown as Record<
  'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync',
  jest.Mock
>;

async function reopen(): Promise<void> {
  SpUtil.resetForTests();
  await SpUtil.getInstance();
}

/**
 * Dumps names and values alike, so a password stored under any entry would be found.
 */
async function plainPreferences(): Promise<string> {
  return JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

const password = 'Pass@word-1';

// Both stores are emptied and the mocks given their behaviour before `reopen`, because opening
// already reads the keystore. Setting the implementations anew also replaces a rejection left by
// an earlier test.
beforeEach(async () => {
  keystore.clear();
  await AsyncStorage.clear();
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => keystore.get(key) ?? null);
  // The native call takes the value first and the key second, the reverse of `setItemAsync`.
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    keystore.set(key, value);
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    keystore.delete(key);
  });
  await reopen();
});

afterEach(() => jest.restoreAllMocks());

test('the password goes to the keystore under a key it accepts, and never to the plain preferences', async () => {
  await expect(SpUtil.putString(SpKeys.pwd, password)).resolves.toBe(true);
  await SpUtil.putString(SpKeys.userId, 'demo');
  expect([...keystore.keys()]).toEqual([SpKeys.pwd]);
  expect(await plainPreferences()).not.toContain(password);
  // Shows that the dump does see ordinary entries; otherwise the check above would pass on an
  // empty store.
  expect(await plainPreferences()).toContain('demo');
});

test('after a restart the password reads back; once removed it is gone from the keystore', async () => {
  await SpUtil.putString(SpKeys.pwd, password);
  await reopen();
  expect(SpUtil.getString(SpKeys.pwd)).toBe(password);

  await expect(SpUtil.remove(SpKeys.pwd)).resolves.toBe(true);
  // Reopening before the last check makes the empty result come from storage and not from a value
  // still held in memory.
  await reopen();
  expect(keystore.size).toBe(0);
  expect(SpUtil.getString(SpKeys.pwd)).toBe('');
});

// Columns: the case, the native call that fails, the action, what it resolves to, and what reading
// the password gives afterwards. A failed write resolves to false but the password still reads
// back; a failed read at start leaves ''.
test.each<[string, 'getValueWithKeyAsync' | 'setValueWithKeyAsync', () => Promise<unknown>, unknown, string]>(
  [
    // The typed password stays for this run; nothing is kept.
    [
      'a write',
      'setValueWithKeyAsync',
      () => SpUtil.putString(SpKeys.pwd, password) as Promise<boolean>,
      false,
      password,
    ],
    ['the read at start', 'getValueWithKeyAsync', reopen, undefined, ''],
  ],
)(
  'a keystore failure in %s is survived, and its message stays out of the log',
  async (_case, call, run, result, read) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The error text carries the password on purpose, so logging the error or its message would
    // fail the last check.
    native[call].mockRejectedValue(new Error(`Keystore refused ${password}`));
    await expect(run()).resolves.toBe(result);
    expect(SpUtil.getString(SpKeys.pwd)).toBe(read);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(password);
  },
);
