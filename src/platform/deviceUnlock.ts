/*
 * Gives callers the device unlock the seam currently holds, starting from the platform's own, and
 * re-exports the types they need with it.
 */
import type { DeviceUnlock } from './deviceUnlock.types';
import { platformDeviceUnlock } from './deviceUnlockPlatform';
import { seam } from './seam';

export type {
  DeviceUnlock,
  EnrolOutcome,
  LockCredential,
  UnlockOutcome,
  UnlockPrompt,
} from './deviceUnlock.types';

const deviceUnlock = seam<DeviceUnlock>(platformDeviceUnlock);

export function getDeviceUnlock(): DeviceUnlock {
  return deviceUnlock.current;
}

export const installDeviceUnlock = deviceUnlock.install;
