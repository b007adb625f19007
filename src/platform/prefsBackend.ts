import AsyncStorage from '@react-native-async-storage/async-storage';

/** Raw preference entries, one per name; what the texts mean is `SpUtil`'s business. */
export interface PrefsBackend {
  /** Every stored entry. Rejects when the store itself cannot be read. */
  readAll(): Promise<[name: string, encoded: string][]>;
  write(name: string, encoded: string): Promise<void>;
  remove(name: string): Promise<void>;
}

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
