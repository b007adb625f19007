import { ChangeNotifier } from '@/app/ChangeNotifier';
import { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { UserInfoEntity } from '@/model/UserInfoEntity';
import { Api } from '@/net/Api';
import { withEnciphered } from '@/pages/login/withEnciphered';

type UserInfoKey = 'userID' | 'name' | 'phone' | 'email';

/** The rows of the user info screen, in their order, by the key each is filled from. */
const userInfoRowSpecs: { key: UserInfoKey; label: (s: S) => string; picture: string }[] = [
  { key: 'userID', label: (s) => s.account, picture: 'assets/image/account_icon.png' },
  { key: 'name', label: (s) => s.name, picture: 'assets/image/name_icon.png' },
  { key: 'phone', label: (s) => s.phone, picture: 'assets/image/phone_icon.png' },
  { key: 'email', label: (s) => s.email, picture: 'assets/image/email_icon.png' },
];

/** The profile area's view model. */
export class MineViewModel extends ChangeNotifier {
  /** Absent until the first user info answer, then exactly four rows. */
  userInfoRows: CommonEntity[] | undefined = undefined;

  getUserInfo(): void {
    void Api.userInfo({
      // An accepted answer without a profile still shows the four labelled rows, empty.
      successGetData: (info) => this.takeUserInfo(info ?? new UserInfoEntity()),
    });
  }

  private takeUserInfo(info: UserInfoEntity): void {
    const s = S.current;
    const rows: CommonEntity[] = userInfoRowSpecs.map(() => ({}));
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

  /** Sends the three passwords, each enciphered on its own; `onDone` once the server accepted. */
  update_pwd(oldPassword: string, password: string, rePassword: string, onDone: () => void): Promise<void> {
    return withEnciphered([oldPassword, password, rePassword], ([oldPwd, pwd, rePwd], deviceCode) =>
      Api.updatePassword(oldPwd!, pwd!, rePwd!, deviceCode, { successGetData: () => onDone() }),
    );
  }
}
