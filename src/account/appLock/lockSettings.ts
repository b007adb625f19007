import type { LockCredential } from '@/platform/deviceUnlock.types';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

const credentialKeys = [
  SpKeys.appLockCredentialId,
  SpKeys.appLockPublicKey,
  SpKeys.appLockAlgorithm,
  SpKeys.appLockCounter,
] as const;

/**
 * The one door to the lock's preferences ("SpAppLock" and, in the browser, the passkey's id, public
 * key, algorithm and counter). Public values only: the private key never leaves the authenticator.
 */
export const lockSettings = {
  enabled(): boolean {
    return SpUtil.getInt(SpKeys.appLock) === 1;
  },

  /** The browser's passkey, when one was made; a partial entry reads as none. */
  credential(): LockCredential | undefined {
    const id = SpUtil.getString(SpKeys.appLockCredentialId);
    const publicKey = SpUtil.getString(SpKeys.appLockPublicKey);
    const algorithm = SpUtil.getInt(SpKeys.appLockAlgorithm);
    if (id === '' || publicKey === '' || algorithm === 0) return undefined;
    return { id, publicKey, algorithm, counter: SpUtil.getInt(SpKeys.appLockCounter) };
  },

  turnOn(credential: LockCredential | undefined): void {
    for (const key of credentialKeys) SpUtil.remove(key);
    if (credential) {
      SpUtil.putString(SpKeys.appLockCredentialId, credential.id);
      SpUtil.putString(SpKeys.appLockPublicKey, credential.publicKey);
      SpUtil.putInt(SpKeys.appLockAlgorithm, credential.algorithm);
      SpUtil.putInt(SpKeys.appLockCounter, credential.counter);
    }
    SpUtil.putInt(SpKeys.appLock, 1);
  },

  turnOff(): void {
    SpUtil.putInt(SpKeys.appLock, 0);
    for (const key of credentialKeys) SpUtil.remove(key);
  },

  /** An accepted unlock's counter: the next must be higher. */
  noteCounter(counter: number): void {
    SpUtil.putInt(SpKeys.appLockCounter, counter);
  },
};
