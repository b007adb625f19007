/*
 * Forwards permission checks and requests to the platform's implementation, or to a replacement
 * installed through the seam.
 */
import type { AppPermission, Permissions } from './permissions.types';
import { platformPermissions } from './permissionsPlatform';
import { seam } from './seam';

export type { AppPermission } from './permissions.types';

const permissions = seam<Permissions>(platformPermissions);

export function isPermissionGranted(permission: AppPermission): Promise<boolean> {
  // `current` is read on each call, so a replacement installed later still takes effect.
  return permissions.current.isGranted(permission);
}

export function requestPermission(permission: AppPermission): Promise<boolean> {
  return permissions.current.request(permission);
}

export const installPermissions = permissions.install;
