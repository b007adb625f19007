import type { AppLocale } from '@/l10n/locale';
import type { LoginDeviceEntity } from '@/model/LoginDeviceEntity';
import { Api } from '@/net/Api';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

import { ChangeNotifier } from '@/core/ChangeNotifier';
import { getCurrentDeviceCode } from './deviceCode';

/**
 * The server's answer to the automatic-login question. `unreadable`: an accepted answer without a
 * list, or one that is no list of devices; `expiredLogin`: the wrapper has returned to the login flow.
 */
export type AutoLogonStatus = 'allowed' | 'notAllowed' | 'refused' | 'unreadable' | 'expiredLogin';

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
   * login answers nothing, the request wrapper returns to the login flow instead. An answer that
   * holds no list of devices still answers false: the welcome screen waits for an answer. The
   * promise settles with the whole status, which also tells an unreadable answer from a "no".
   */
  async getAutoLogonStatus(callback: (allowed: boolean) => void): Promise<AutoLogonStatus> {
    let status: AutoLogonStatus = 'unreadable';
    const outcome = await Api.loginDeviceListQuietly({
      getBaseNetEntity: (entity) => {
        if (entity.success !== true) {
          status = 'refused';
          callback(false);
          return;
        }
        if (!Array.isArray(entity.data)) return;
        const devices = entity.data as LoginDeviceEntity[];
        const current = getCurrentDeviceCode();
        const allowed = devices.some((device) => {
          if (device.deviceCode !== current) return false;
          SpUtil.putInt(SpKeys.autoLogin, device.autoLogin === true ? 1 : 0);
          return device.autoLogin === true;
        });
        status = allowed ? 'allowed' : 'notAllowed';
        callback(allowed);
      },
      errorBlock: () => {
        status = 'refused';
        callback(false);
      },
    });
    if (outcome.kind === 'expiredLogin') return 'expiredLogin';
    if (status === 'unreadable') callback(false);
    return status;
  }
}
