import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefsBackend } from './prefsBackend.types';

/**
 * One space of AsyncStorage (the origin's localStorage on the web, which the rest of the origin
 * shares): only the names under `prefix` are its own.
 */
export function asyncStorageSpace(prefix: string): PrefsBackend {
  return {
    async readAll() {
      const names = (await AsyncStorage.getAllKeys()).filter((n) => n.startsWith(prefix));
      const pairs = await AsyncStorage.multiGet(names);
      return pairs.flatMap(([n, encoded]): [string, string][] =>
        encoded === null ? [] : [[n.slice(prefix.length), encoded]],
      );
    },
    write: (name, encoded) => AsyncStorage.setItem(prefix + name, encoded),
    remove: (name) => AsyncStorage.removeItem(prefix + name),
  };
}

/** The app's preferences, on the phone and on the web. */
export const asyncStoragePrefs: PrefsBackend = asyncStorageSpace('sp:');

/** The embedded push component's own entries (its installation tokens), apart from the preferences. */
export const asyncStoragePushPrefs: PrefsBackend = asyncStorageSpace('nimbrel_push:');
