/*
 * Passes credential calls to expo-secure-store under the caller's own names; a failure there
 * rejects the returned promise.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secureStore.types';

/** Android keystore-backed storage (the iOS keychain elsewhere). */
export const platformSecretStore: SecretStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) => SecureStore.setItemAsync(name, value),
  remove: (name) => SecureStore.deleteItemAsync(name),
};
