import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { ApprovalRequestEntity } from '@/model/ApprovalRequestEntity';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

import type { ChangeNotifier } from './ChangeNotifier';
import { parseCommonEntityArg, parseOtpInfosArg, type EntityFields } from './routeArgs';

export type { EntityFields };

/** A sign-in waiting for approval, and when it ends on this phone's clock (epoch ms). */
export interface ApprovalArg {
  request: EntityFields<ApprovalRequestEntity>;
  endsAt: number;
}

/**
 * How a route takes its argument. `A` is what a navigation call hands it: `undefined` for none,
 * `T | undefined` for an optional one, `T` for one the caller must give. `A` exists as a type only;
 * the declaration itself holds how an address's argument reads, or that it never leaves memory.
 */
interface ArgDeclaration<A, MemoryOnly extends boolean> {
  /** Reads the argument an address carries (the web's address bar, a deep link), once. */
  readonly parseArg?: (text: string) => A | undefined;
  /** The argument carries a secret: it never reaches an address, the browser's history or a deep link. */
  readonly memoryOnly: MemoryOnly;
  /** Never set: it carries `A` for the types below. */
  readonly arg?: A;
}

const none: ArgDeclaration<undefined, false> = { memoryOnly: false };

/** An argument that an address may carry, read back with the route's own parser. */
function fromAddress<T extends object>(parseArg: (text: string) => T | undefined): ArgDeclaration<T, false> {
  return { parseArg, memoryOnly: false };
}

/** The same, for a route that may also be opened without one. */
function optionallyFromAddress<T extends object>(
  parseArg: (text: string) => T | undefined,
): ArgDeclaration<T | undefined, false> {
  return { parseArg, memoryOnly: false };
}

function inMemoryOnly<A>(): ArgDeclaration<A, true> {
  return { memoryOnly: true };
}

interface RouteDeclaration {
  readonly arg: ArgDeclaration<unknown, boolean>;
  /** Its screen is the first page's, in the start-up's bundle; every other comes with the later screens. */
  readonly firstPage?: true;
}

/**
 * Every route of the app, in the order in which the navigator registers them. Each name is also the
 * URL path on the web and a deep link on the phone. Its screen and view model are in the route table
 * (`app/MyRoute.tsx` for the first page, `pages/laterScreens.tsx` for every other), keyed by these names.
 */
export const routeDeclarations = {
  '/welcome_page': { arg: none, firstPage: true },
  '/first_page': { arg: none, firstPage: true },
  '/first_page/login_page': { arg: none },
  '/bind_page': { arg: none },
  /** The push credentials of the login's answer, when it carried them. */
  '/base_page': { arg: inMemoryOnly<EntityFields<QpushMqttInfoEntity> | undefined>() },
  '/home_page': { arg: none },
  '/home_detail_page': { arg: optionallyFromAddress(parseOtpInfosArg) },
  /** The bound account that the detail screen shows. */
  '/home_log_page': { arg: optionallyFromAddress(parseOtpInfosArg) },
  '/message_page': { arg: none },
  '/mine_page': { arg: none },
  /** The page's title and address. */
  '/webview_page': { arg: fromAddress(parseCommonEntityArg) },
  /** The profile row that was tapped; the screen does not read it. */
  '/userinfo_page': { arg: fromAddress(parseCommonEntityArg) },
  // Account self-service.
  '/first_page/register_page': { arg: none },
  '/forget_password_page': { arg: none },
  /** The token of a verified recovery mail. */
  '/forget_password_sure_page': { arg: inMemoryOnly<{ token: string }>() },
  '/mine_page/set_pwd_page': { arg: none },
  '/mine_page/verify_account_page': { arg: none },
  // QR scanning.
  '/scan_main_page': { arg: none },
  '/scan_page': { arg: none },
  // Devices and settings.
  '/first_page/configuration_page': { arg: none },
  '/mine_page/account_management_page': { arg: none },
  '/mine_page/login_device_page': { arg: none },
  '/rights_management_page': { arg: fromAddress(parseCommonEntityArg) },
  '/about_help_page': { arg: fromAddress(parseCommonEntityArg) },
  '/udid_page': { arg: none },
  /**
   * A sign-in to approve. In memory only: a request is over within a minute, and an address that
   * reopened one would show a stale request.
   */
  '/approval_page': { arg: inMemoryOnly<ApprovalArg>() },
} as const satisfies Record<`/${string}`, RouteDeclaration>;

type Declarations = typeof routeDeclarations;

export type RouteName = keyof Declarations;

/** Every route and the argument a navigation call hands it. */
export type RouteArgs = {
  [R in RouteName]: Declarations[R]['arg'] extends ArgDeclaration<infer A, boolean> ? A : never;
};

/** The routes of the first page; every other screen comes with the later screens' chunk. */
export type FirstRouteName = {
  [R in RouteName]: Declarations[R] extends { firstPage: true } ? R : never;
}[RouteName];

export type LaterRouteName = Exclude<RouteName, FirstRouteName>;

/**
 * Routes whose argument carries a secret (push credentials, a recovery token): it stays in memory
 * and never reaches an address, the browser's history or a deep link.
 */
export type MemoryOnlyArgRoute = {
  [R in RouteName]: Declarations[R]['arg'] extends ArgDeclaration<unknown, true> ? R : never;
}[RouteName];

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

/**
 * A route's screen and view model: the route table's other half. A screen reads its argument and
 * closes itself through hooks (`useRouteArg`, `useCloseScreen`), not through the navigator's
 * props, so that it draws alike where another screen shows it in its own place.
 */
export interface ScreenEntry {
  screen: ComponentType<object>;
  /** A fresh view model per opened route, disposed with it. */
  viewModel?: () => ChangeNotifier;
}
