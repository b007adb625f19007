/** The kinds of rows the screens describe with `CommonEntity`. */
export enum CommonEntityTypeEnum {
  AboutAndHelp = 'AboutAndHelp',
  ChangePwd = 'ChangePwd',
  ExitAccount = 'ExitAccount',
  GetCode = 'GetCode',
  Help = 'Help',
  Login = 'Login',
  LoginDevice = 'LoginDevice',
  MineAccountManagement = 'MineAccountManagement',
  MinePrivacyPolicy = 'MinePrivacyPolicy',
  PersonalInformation = 'PersonalInformation',
  Pwd = 'Pwd',
  Register = 'Register',
  RightsManagement = 'RightsManagement',
  Select = 'Select',
  UDIDNUM = 'UDIDNUM',
  UserInfo = 'UserInfo',
}

/** "CommonEntityTypeEnum.Login" and so on. */
export function commonEntityTypeText(kind: CommonEntityTypeEnum): string {
  return `CommonEntityTypeEnum.${kind}`;
}

/**
 * Descriptor of a list row, an input row or a web page; never converted to or from JSON. Rows with
 * pictures name the asset paths' type (`CommonEntity<ImagePath>`), so that a wrong path fails to compile.
 */
export interface CommonEntity<Picture extends string = string> {
  /** Text on the row, or an input field's hint. */
  label?: string;
  /** A second text: a user info value, a description. */
  value?: string;
  /** Title bar of a web page. */
  title?: string;
  /** Asset path of the row's icon (also the normal tab icon). */
  picture?: Picture;
  /** Asset path of a selected tab's icon. */
  selectedPicture?: Picture;
  /** Address of a web page to open. */
  url?: string;
  /** Marks a special input row. */
  marker?: 'pwdType' | 'emailCodeType' | (string & {});
  kind?: CommonEntityTypeEnum;
}
