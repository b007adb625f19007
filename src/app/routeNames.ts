/** Every route of the app; each is also the URL path on the web and a deep link on the phone. */
export const RouteNames = {
  welcome: '/welcome_page',
  first: '/first_page',
  register: '/first_page/register_page',
  login: '/first_page/login_page',
  configuration: '/first_page/configuration_page',
  bind: '/bind_page',
  base: '/base_page',
  home: '/home_page',
  homeDetail: '/home_detail_page',
  homeLog: '/home_log_page',
  message: '/message_page',
  mine: '/mine_page',
  accountManagement: '/mine_page/account_management_page',
  setPwd: '/mine_page/set_pwd_page',
  verifyAccount: '/mine_page/verify_account_page',
  loginDevice: '/mine_page/login_device_page',
  webview: '/webview_page',
  userInfo: '/userinfo_page',
  rightsManagement: '/rights_management_page',
  aboutHelp: '/about_help_page',
  udid: '/udid_page',
  forgetPassword: '/forget_password_page',
  forgetPasswordSure: '/forget_password_sure_page',
  scanMain: '/scan_main_page',
  scan: '/scan_page',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Every route takes at most one argument; objects survive a web reload as JSON in the query. */
export type RouteParams = { arg?: unknown } | undefined;

export type RootStackParamList = { [K in RouteName]: RouteParams };
