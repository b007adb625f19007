/*
 * Checks and requests an app permission on Android through `PermissionsAndroid`, and reports false
 * on any other platform. Both exported calls first look up the Android name; a missing name counts
 * as granted, and a system call that fails counts as refused.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { AppPermission } from './permissions';

export type { AppPermission } from './permissions';

// POST_NOTIFICATIONS exists from Android 13 (API 33); before that notifications need no grant.
const notificationApiLevel = 33;

function androidPermission(permission: AppPermission): Permission | undefined {
  if (permission === 'notification') {
    // At API 32 this gives undefined, so callers report notifications as granted without asking;
    // at 33 the system decides.
    return Number(Platform.Version) >= notificationApiLevel
      ? PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS
      : undefined;
  }
  return undefined;
}

export async function isPermissionGranted(permission: AppPermission): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const name = androidPermission(permission);
  if (name === undefined) return true;
  try {
    // The await keeps a rejection inside this try; a bare return would hand it to the caller.
    return await PermissionsAndroid.check(name);
  } catch {
    return false;
  }
}

export async function requestPermission(permission: AppPermission): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const name = androidPermission(permission);
  if (name === undefined) return true;
  try {
    return (await PermissionsAndroid.request(name)) === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}
