import { leaveAccount, logout } from '@/account/logout';
import { getCurrentDeviceCode, storedLogin } from '@/account/storedLogin';
import { withEnciphered } from '@/account/withEnciphered';
import type { ImagePath } from '@/config/images';
import { ChangeNotifier } from '@/core/ChangeNotifier';
import { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import type { LoginDeviceEntity } from '@/model/LoginDeviceEntity';
import { UserInfoEntity } from '@/model/UserInfoEntity';
import { Api } from '@/net/Api';
import type { RequestOutcome } from '@/net/NetWork';

type UserInfoKey = 'userID' | 'name' | 'phone' | 'email';

/** The rows of the user info screen, in their order, by the key each is filled from. */
const userInfoRowSpecs: { key: UserInfoKey; label: (s: S) => string; picture: ImagePath }[] = [
  { key: 'userID', label: (s) => s.account, picture: 'assets/image/account_icon.png' },
  { key: 'name', label: (s) => s.name, picture: 'assets/image/name_icon.png' },
  { key: 'phone', label: (s) => s.phone, picture: 'assets/image/phone_icon.png' },
  { key: 'email', label: (s) => s.email, picture: 'assets/image/email_icon.png' },
];

/** The profile area's view model. */
export class MineViewModel extends ChangeNotifier {
  /** Absent until the first user info answer, then exactly four rows. */
  userInfoRows: CommonEntity<ImagePath>[] | undefined = undefined;

  getUserInfo(): void {
    void Api.userInfo({
      // An accepted answer without a profile still shows the four labelled rows, empty.
      successGetData: (info) => this.takeUserInfo(info ?? new UserInfoEntity()),
    });
  }

  private takeUserInfo(info: UserInfoEntity): void {
    const s = S.current;
    const rows: CommonEntity<ImagePath>[] = userInfoRowSpecs.map(() => ({}));
    for (const [key, value] of Object.entries(info.toJson())) {
      const position = userInfoRowSpecs.findIndex((spec) => spec.key === key);
      const spec = userInfoRowSpecs[position];
      if (!spec) continue;
      rows[position] = {
        label: spec.label(s),
        picture: spec.picture,
        value: typeof value === 'string' ? value : undefined,
      };
    }
    this.userInfoRows = rows;
    this.notifyListeners();
  }

  // Password change.

  /**
   * Sends the three passwords, each enciphered on its own; answers how the request ended (nothing
   * when the key exchange failed), and calls `onDone`, where given, once the server accepted.
   */
  update_pwd(
    oldPassword: string,
    password: string,
    rePassword: string,
    onDone?: () => void,
  ): Promise<RequestOutcome<unknown> | undefined> {
    return withEnciphered([oldPassword, password, rePassword], ([oldPwd, pwd, rePwd], deviceCode) =>
      Api.updatePassword(oldPwd!, pwd!, rePwd!, deviceCode, { successGetData: () => onDone?.() }),
    );
  }

  // ---- Login devices and the exit from the account ----

  /** The devices of the last successful answer, the phone in hand first; absent until one arrives. */
  devices: LoginDeviceEntity[] | undefined = undefined;
  /**
   * Row i is open when flag i is true. Each load appends a set behind the old ones and nothing is
   * ever cleared, so a row keeps its open state by position across reloads.
   */
  readonly expandedFlags: boolean[] = [];

  deviceList(): void {
    void Api.loginDeviceList({ successGetData: (list) => this.takeDeviceList(list) });
  }

  deleteDevice(id: string, deviceCode: string): void {
    const inHand = deviceCode === getCurrentDeviceCode();
    // The server ends this phone's sessions as it deletes it, and the live-password socket may hear
    // of that before the answer arrives: with automatic login still on, that return to login would
    // log in again at once. So the value goes to 0 first, and back if the deletion does not happen.
    const autoLoginBefore = storedLogin.autoLogin();
    if (inHand) storedLogin.setAutoLogin(0);
    void Api.deleteLoginDevice(id, {
      successGetData: () => {
        if (inHand) {
          void logout();
          return;
        }
        this.deviceList();
      },
    }).then((outcome) => {
      if (inHand && (outcome.kind === 'refused' || outcome.kind === 'failure' || outcome.kind === 'status')) {
        storedLogin.setAutoLogin(autoLoginBefore);
      }
    });
  }

  deviceListManage(id: string, autoLogin: '1' | '0'): void {
    void Api.manageLoginDevice(id, autoLogin, { successGetData: () => this.deviceList() });
  }

  /** Open or close row `index`; the screen redraws, nothing is asked of the server. */
  toggleExpanded(index: number): void {
    while (this.expandedFlags.length <= index) this.expandedFlags.push(false);
    this.expandedFlags[index] = !this.expandedFlags[index];
    this.notifyListeners();
  }

  isExpanded(index: number): boolean {
    return this.expandedFlags[index] === true;
  }

  /** Leaves the account on this phone: the login screen then offers the stored account again. */
  exitAccount(): void {
    void leaveAccount();
  }

  private takeDeviceList(list: LoginDeviceEntity[] | undefined): void {
    this.devices = list;
    if (list) {
      const current = getCurrentDeviceCode();
      for (let i = 0; i < list.length; i++) {
        const entry = list[i]!;
        if (entry.deviceCode === current) {
          list.splice(i, 1);
          list.unshift(entry);
        }
      }
      for (const entry of list) {
        const inHand = entry.deviceCode === current;
        if (inHand) storedLogin.setAutoLogin(entry.autoLogin === true ? 1 : 0);
        this.expandedFlags.push(inHand);
      }
    }
    this.notifyListeners();
  }
}
