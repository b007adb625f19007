/*
 * Hands out the platform's credential store, or the replacement that is installed at the moment of
 * the call.
 */
import { seam } from './seam';
import type { SecretStore } from './secureStore.types';
import { platformSecretStore } from './secureStorePlatform';

export type { SecretStore } from './secureStore.types';

const secrets = seam<SecretStore>(platformSecretStore);

export function getSecretStore(): SecretStore {
  return secrets.current;
}

export const installSecretStore = secrets.install;
