/*
 * Implements the permission interface for the native build: Android goes through
 * `PermissionsAndroid`, any other system gets false. Checking and requesting share one lookup of
 * the Android name, where undefined means that no grant is needed. A failing system call is
 * reported as not granted, so callers need no catch.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { AppPermission, Permissions } from './permissions.types';

// POST_NOTIFICATIONS exists from Android 13 (API 33); before that notifications need no grant.
const notificationApiLevel = 33;

function androidPermission(permission: AppPermission): Permission | undefined {
  if (permission === 'notification') {
    // API 32 gives undefined and thus counts as granted; API 33 gives the name to check or
    // request.
    return Number(Platform.Version) >= notificationApiLevel
      ? PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS
      : undefined;
  }
  return PermissionsAndroid.PERMISSIONS.CAMERA;
}

async function isGranted(permission: AppPermission): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const name = androidPermission(permission);
  if (name === undefined) return true;
  try {
    return await PermissionsAndroid.check(name);
  } catch {
    return false;
  }
}

async function request(permission: AppPermission): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const name = androidPermission(permission);
  if (name === undefined) return true;
  try {
    // 'denied' and 'never_ask_again' both come out as false, so callers cannot tell a lasting
    // refusal from a single one.
    return (await PermissionsAndroid.request(name)) === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}

export const platformPermissions: Permissions = { isGranted, request };
