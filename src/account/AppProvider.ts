import { ChangeNotifier } from '@/core/ChangeNotifier';
import type { AppLocale } from '@/l10n/locale';

import { autoLogonStatus } from './autoLogonStatus';

/** The app-wide state, created once before the root is shown. */
export class AppProvider extends ChangeNotifier {
  /** Written only by the locale resolution, without a notice; read by the app root. */
  chosenLocale: AppLocale | null = null;

  writeChosenLocale(locale: AppLocale): void {
    this.chosenLocale = locale;
  }

  /**
   * Whether the server still lets this phone log in automatically, answered once through
   * `callback`; the call returns at once. An expired login answers nothing: the request wrapper
   * returns to the login flow instead. The app itself awaits `autoLogonStatus`.
   */
  getAutoLogonStatus(callback: (allowed: boolean) => void): void {
    void autoLogonStatus().then((status) => {
      if (status !== 'expiredLogin') callback(status === 'allowed');
    });
  }
}
