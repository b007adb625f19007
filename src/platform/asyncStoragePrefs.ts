import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefsBackend } from './prefsBackend.types';

// The web build shares localStorage with the rest of the origin; the prefix keeps ours apart.
const prefix = 'sp:';

/** AsyncStorage on the phone, localStorage on the web. */
export const asyncStoragePrefs: PrefsBackend = {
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
