import type { Permissions } from './permissions.types';

// Node (tests and tools): there is no user to ask; nothing is granted.
export const platformPermissions: Permissions = {
  isGranted: async () => false,
  request: async () => false,
};
