import { Api } from '@/net/Api';

import { getCurrentDeviceCode, storedLogin } from './storedLogin';

/**
 * The server's answer to the automatic-login question. `refused`: a refusal or a failure (the
 * wrapper's toast told the user); `unreadable`: an accepted answer without a list of devices;
 * `expiredLogin`: the wrapper has returned to the login flow.
 */
export type AutoLogonStatus = 'allowed' | 'notAllowed' | 'refused' | 'unreadable' | 'expiredLogin';

/**
 * Whether the server still lets this phone log in automatically. Each entry for this phone stores
 * its flag as "SpAutoLogin", up to the first that allows it; a list without this phone stores nothing.
 */
export async function autoLogonStatus(): Promise<AutoLogonStatus> {
  const outcome = await Api.loginDeviceListQuietly();
  switch (outcome.kind) {
    case 'expiredLogin':
    case 'unreadable':
      return outcome.kind;
    case 'refused':
    case 'failure':
    case 'status':
      return 'refused';
    case 'ok':
      break;
  }
  const devices = outcome.data;
  if (!Array.isArray(devices)) return 'unreadable';
  const current = getCurrentDeviceCode();
  const allowed = devices.some((device) => {
    if (device.deviceCode !== current) return false;
    storedLogin.setAutoLogin(device.autoLogin === true ? 1 : 0);
    return device.autoLogin === true;
  });
  return allowed ? 'allowed' : 'notAllowed';
}
