import {
  authenticateAsync,
  getEnrolledLevelAsync,
  hasHardwareAsync,
  isEnrolledAsync,
  SecurityLevel,
} from 'expo-local-authentication';

import type { DeviceUnlock, UnlockPrompt } from './deviceUnlock.types';

/** Enrolled biometrics, or else the device's PIN, pattern or password. */
async function isAvailable(): Promise<boolean> {
  try {
    const [hardware, enrolled] = await Promise.all([hasHardwareAsync(), isEnrolledAsync()]);
    if (hardware && enrolled) return true;
    return (await getEnrolledLevelAsync()) !== SecurityLevel.NONE;
  } catch {
    return false;
  }
}

/** The system's prompt; a cancel, a lockout or an error all count as not unlocked. */
async function ask({ reason }: UnlockPrompt): Promise<boolean> {
  try {
    // The device credential stands in where no biometrics are enrolled.
    const result = await authenticateAsync({ promptMessage: reason, disableDeviceFallback: false });
    return result.success;
  } catch {
    return false;
  }
}

export const platformDeviceUnlock: DeviceUnlock = {
  isAvailable,
  enrol: async (prompt) => ((await ask(prompt)) ? { kind: 'enrolled' } : { kind: 'failed' }),
  unlock: async (prompt) => ((await ask(prompt)) ? { kind: 'unlocked' } : { kind: 'failed' }),
};
