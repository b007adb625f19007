// Types only: screens import their props from here, and the route table imports the screens.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CommonEntity } from '@/model/CommonEntity';
import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

/**
 * An entity's values without its methods. Route arguments are plain values (`routeArgOf`), so that
 * the navigation state stays serialisable.
 */
export type EntityFields<E> = {
  [K in keyof E as E[K] extends (...args: never[]) => unknown ? never : K]: E[K];
};

/**
 * Every route of the app and the argument a navigation call hands it: `undefined` for none,
 * `T | undefined` for an optional one, `T` for one the caller must give. Each name is also the
 * URL path on the web and a deep link on the phone.
 */
export interface RouteArgs {
  '/welcome_page': undefined;
  '/first_page': undefined;
  '/first_page/register_page': undefined;
  '/first_page/login_page': undefined;
  '/first_page/configuration_page': undefined;
  '/bind_page': undefined;
  /** The push credentials of the login's answer, when it carried them. */
  '/base_page': EntityFields<QpushMqttInfoEntity> | undefined;
  '/home_page': undefined;
  '/home_detail_page': EntityFields<DynamicPwdOtpInfos> | undefined;
  /** The bound account that the detail screen shows. */
  '/home_log_page': EntityFields<DynamicPwdOtpInfos> | undefined;
  '/message_page': undefined;
  '/mine_page': undefined;
  '/mine_page/account_management_page': undefined;
  '/mine_page/set_pwd_page': undefined;
  '/mine_page/verify_account_page': undefined;
  '/mine_page/login_device_page': undefined;
  /** The page's title and address. */
  '/webview_page': CommonEntity;
  /** The profile row that was tapped; the screen does not read it. */
  '/userinfo_page': CommonEntity;
  '/rights_management_page': CommonEntity;
  '/about_help_page': CommonEntity;
  '/udid_page': undefined;
  '/forget_password_page': undefined;
  /** The token of a verified recovery mail. */
  '/forget_password_sure_page': { token: string };
  '/scan_main_page': undefined;
  '/scan_page': undefined;
}

export type RouteName = keyof RouteArgs;

/**
 * Routes whose argument carries a secret (push credentials, a recovery token): it stays in memory
 * and never reaches an address, the browser's history or a deep link.
 */
export type MemoryOnlyArgRoute = '/base_page' | '/forget_password_sure_page';

/** The argument's own type, without the `undefined` of an optional one. */
export type RouteArg<R extends RouteName> = Exclude<RouteArgs[R], undefined>;

/** What follows the route name in a navigation call: nothing, an optional argument, or the one it needs. */
export type RouteArgList<R extends RouteName> = RouteArgs[R] extends undefined
  ? []
  : undefined extends RouteArgs[R]
    ? [arg?: RouteArg<R>]
    : [arg: RouteArg<R>];

/** Routes that can be opened without an argument. */
export type BareRoute = { [R in RouteName]: undefined extends RouteArgs[R] ? R : never }[RouteName];

/**
 * The navigator's parameters of each route. A screen may find no argument even where callers must
 * give one (an address without it, or with one its route could not read): it shows its fallback then.
 */
export type RootStackParamList = {
  [R in RouteName]: RouteArgs[R] extends undefined ? undefined : { arg?: RouteArg<R> } | undefined;
};

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
