import { logIn, type LoginOutcome } from '@/account/loginProcedure';
import { withEnciphered } from '@/account/withEnciphered';
import { ChangeNotifier } from '@/core/ChangeNotifier';
import { feedback } from '@/core/feedback';
import { S } from '@/l10n/S';
import type { BaseNetEntity } from '@/model/BaseNetEntity';
import { isRecord } from '@/model/isRecord';
import { Api } from '@/net/Api';
import type { RequestOutcome } from '@/net/NetWork';

import { isValidEmail } from './isValidEmail';

/** Seconds the e-mail code button waits before it offers a new code. */
export const emailCodeSeconds = 60;

/** The login flow's view model (welcome, login, registration and recovery screens). */
export class LoginViewModel extends ChangeNotifier {
  /** The recovery screen's code button: seconds left, and whether it shows them. */
  remainingSeconds = 0;
  counting = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** What the code button reads: the seconds left while counting, else the offer of a code. */
  get codeButtonText(): string {
    const s = S.current;
    return this.counting ? `${this.remainingSeconds} ${s.again_get_code}` : s.get_email_code;
  }

  /** The login of the login and registration screens (the wrapper toasts the server's message). */
  logIn(account: string, password: string, autoLogin: number): Promise<LoginOutcome> {
    return logIn(account, password, autoLogin);
  }

  /** Creates the account; nothing where the key exchange failed (the user has been told). */
  register(
    account: string,
    name: string,
    phone: string,
    email: string,
    password: string,
    rePassword: string,
  ): Promise<RequestOutcome<unknown> | undefined> {
    return withEnciphered([password, rePassword], ([pwd, rePwd], deviceCode) =>
      Api.registerAccount(account, name, phone, email, pwd!, rePwd!, deviceCode),
    );
  }

  /** Asks the server to mail a recovery code; a refusal or failure reaches `onError` too. */
  getEmailCode(
    account: string,
    email: string,
    onSuccess: (entity: BaseNetEntity) => void,
    onError: (error: unknown) => void,
  ): Promise<unknown> {
    return Api.sendForgetPasswordMail(account, email, {
      getBaseNetEntity: (entity) => {
        if (entity.success === true) onSuccess(entity);
      },
      errorBlock: onError,
    });
  }

  /** The code button's tap: checks the input, starts the countdown and asks for the mail. */
  requestEmailCode(accountText: string, emailText: string): void {
    if (this.counting) return;
    const s = S.current;
    const account = accountText.trim();
    const email = emailText.trim();
    if (account === '') return feedback.toast(s.input_account);
    if (email === '') return feedback.toast(s.input_email);
    if (!isValidEmail(email)) return feedback.toast(s.input_email_sure);
    this.remainingSeconds = emailCodeSeconds;
    this.counting = true;
    this.notifyListeners();
    this.startTimer();
    void this.getEmailCode(
      account,
      email,
      () => feedback.toast(S.current.send_email_code),
      () => {
        // The timer runs on to 0 in the background; only the button turns back now.
        this.counting = false;
        this.notifyListeners();
        feedback.toast(S.current.send_email_code_error);
      },
    );
  }

  private startTimer(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.remainingSeconds <= 0) {
        this.stopTimer();
        this.remainingSeconds = 0;
        this.counting = false;
      } else {
        this.remainingSeconds -= 1;
      }
      this.notifyListeners();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Exchanges account and code for the reset token, answering how the request ended; `onVerified`,
   * where given, gets the payload as it came.
   */
  forgetPWDMailVerify(
    account: string,
    code: string,
    onVerified?: (payload: unknown) => void,
  ): Promise<RequestOutcome<unknown>> {
    return Api.verifyForgetPasswordMail(account, code, {
      successGetData: (payload) => onVerified?.(payload),
    });
  }

  /**
   * Sets the new password under the token, sent twice, each enciphered on its own; answers how the
   * request ended (nothing when the key exchange failed), and calls `onReset`, where given, on success.
   */
  resetPWD(
    token: string,
    password: string,
    onReset?: (payload: unknown) => void,
  ): Promise<RequestOutcome<unknown> | undefined> {
    return withEnciphered([password, password], ([pwd, rePwd], deviceCode) =>
      Api.resetPassword(token, pwd!, rePwd!, deviceCode, {
        successGetData: (payload) => onReset?.(payload),
      }),
    );
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}

/** The token of a verified code's payload; empty when the payload has none. */
export function tokenOf(payload: unknown): string {
  return isRecord(payload) && typeof payload.token === 'string' ? payload.token : '';
}
