import type { SecretStore } from './secureStore.types';
import { MemorySecretStore } from './secureStoreMemory';

export type { SecretStore } from './secureStore.types';

// Plain Node (tests, scripts) has no keystore and cannot load expo-secure-store; the phone build
// takes secureStore.native.ts and the web build secureStore.web.ts instead of this file.
export const platformSecretStore: SecretStore = new MemorySecretStore();
