import type { AppLocale } from '@/l10n/locale';
import type { LoginDeviceEntity } from '@/model/LoginDeviceEntity';
import { Api } from '@/net/Api';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

import { ChangeNotifier } from './ChangeNotifier';
import { getCurrentDeviceCode } from './deviceCode';

/** The app-wide state, created once before the root is shown. */
export class AppProvider extends ChangeNotifier {
  /** Written only by the locale resolution, without a notice; read by the app root. */
  chosenLocale: AppLocale | null = null;

  writeChosenLocale(locale: AppLocale): void {
    this.chosenLocale = locale;
  }

  /**
   * Whether the server still lets this phone log in automatically, answered through `callback`
   * (the call returns at once). A refusal answers false twice, once from each handler; an expired
   * login answers nothing, the request wrapper returns to the login flow instead.
   */
  getAutoLogonStatus(callback: (allowed: boolean) => void): void {
    void Api.loginDeviceListQuietly({
      getBaseNetEntity: (entity) => {
        if (entity.success !== true) {
          callback(false);
          return;
        }
        // An accepted answer without a list still gets an answer: the welcome screen waits for one.
        const devices = Array.isArray(entity.data) ? (entity.data as LoginDeviceEntity[]) : [];
        const current = getCurrentDeviceCode();
        const allowed = devices.some((device) => {
          if (device.deviceCode !== current) return false;
          SpUtil.putInt(SpKeys.autoLogin, device.autoLogin === true ? 1 : 0);
          return device.autoLogin === true;
        });
        callback(allowed);
      },
      errorBlock: () => callback(false),
    });
  }
}
