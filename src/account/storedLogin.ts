import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

/** What the last successful login left in the preferences. */
export interface StoredLogin {
  userId: string;
  pwd: string;
  deviceCode: string;
  autoLogin: number;
}

// The phone's device code as this process knows it: read from the store at start-up and set by
// every login. A device entry with this code is the phone in hand.
let currentDeviceCode: string | null = null;

/**
 * The one door to the stored login ("SpUserId", "SpPwd", "SpDeviceCode", "SpAutoLogin") and to the
 * current device code: nothing outside the session writes them.
 */
export const storedLogin = {
  read(): StoredLogin {
    return {
      userId: storedLogin.userId(),
      pwd: SpUtil.getString(SpKeys.pwd) ?? '',
      deviceCode: SpUtil.getString(SpKeys.deviceCode) ?? '',
      autoLogin: storedLogin.autoLogin(),
    };
  },

  userId(): string {
    return SpUtil.getString(SpKeys.userId) ?? '';
  },

  /** 1 when this phone logs in automatically at the next start; absent reads as 0. */
  autoLogin(): number {
    return SpUtil.getInt(SpKeys.autoLogin);
  },

  setAutoLogin(value: number): void {
    SpUtil.putInt(SpKeys.autoLogin, value);
  },

  /** At start-up, once the preferences are open: the stored device code becomes the current one. */
  takeAtStart(): void {
    currentDeviceCode = SpUtil.getString(SpKeys.deviceCode, null);
  },

  /** A login that took: its values outlast it. An empty device code is used but not stored. */
  keep({ userId, pwd, deviceCode, autoLogin }: StoredLogin): void {
    currentDeviceCode = deviceCode;
    if (deviceCode !== '') SpUtil.putString(SpKeys.deviceCode, deviceCode);
    SpUtil.putString(SpKeys.userId, userId);
    SpUtil.putString(SpKeys.pwd, pwd);
    SpUtil.putInt(SpKeys.autoLogin, autoLogin);
  },

  /** Without automatic login the next start must not log in: account and password stay for the form. */
  forgetDeviceCode(): void {
    SpUtil.remove(SpKeys.deviceCode);
  },
};

export function getCurrentDeviceCode(): string | null {
  return currentDeviceCode;
}

/** For tests that stand for a phone that has logged in before. */
export function setCurrentDeviceCode(code: string | null): void {
  currentDeviceCode = code;
}
