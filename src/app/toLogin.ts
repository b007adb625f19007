import { MyCookie } from '@/storage/MyCookie';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

import { appNavigator } from './navigator';
import { RouteNames } from './routeNames';

/**
 * Back to the login flow, replacing every route (dialogs included). With automatic login on, the
 * welcome screen logs in again with what is stored; otherwise the login's cookies and the stored
 * device code go, and the first page offers the stored account and password again.
 */
export async function toLogin(): Promise<void> {
  if (SpUtil.getInt(SpKeys.autoLogin) === 1) {
    appNavigator.resetTo(RouteNames.welcome);
    return;
  }
  try {
    await MyCookie.deleteCookie();
  } catch (error) {
    // Leaving the user on a dead screen helps nobody; the next login replaces the session anyway.
    console.warn('Deleting the login state failed', error);
  }
  SpUtil.remove(SpKeys.deviceCode);
  appNavigator.resetTo(RouteNames.first);
}
