import { againRequest } from '@/account/loginProcedure';
import { isPermissionGranted } from '@/platform/permissions';

/** True at once when the camera is allowed; otherwise asks the user once. */
export async function requestCameraPermission(): Promise<boolean> {
  if (await isPermissionGranted('camera')) return true;
  return againRequest('camera');
}
