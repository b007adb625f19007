import type { DeviceUnlock } from './deviceUnlock.types';

/** Node has no user to ask: the lock cannot be set there. */
export const platformDeviceUnlock: DeviceUnlock = {
  isAvailable: async () => false,
  enrol: async () => ({ kind: 'failed' }),
  unlock: async () => ({ kind: 'failed' }),
};
