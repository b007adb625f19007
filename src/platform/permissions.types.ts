/** Permissions the app asks for at run time. */
export type AppPermission = 'notification' | 'camera';

export interface Permissions {
  isGranted(permission: AppPermission): Promise<boolean>;
  /** Asks the user where the platform lets the app ask; true exactly when it is granted. */
  request(permission: AppPermission): Promise<boolean>;
}
