import type { SecretStore } from './secureStore.types';
import { MemorySecretStore } from './secureStoreMemory';

// Plain Node has no keystore: the credentials of one process stay in memory.
export const platformSecretStore: SecretStore = new MemorySecretStore();
