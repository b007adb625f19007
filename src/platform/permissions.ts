/** Permissions the app asks for at run time. */
export type AppPermission = 'notification';

// Node (tests and tools): there is no user to ask; nothing is granted.
export async function isPermissionGranted(_permission: AppPermission): Promise<boolean> {
  return false;
}

export async function requestPermission(_permission: AppPermission): Promise<boolean> {
  return false;
}
