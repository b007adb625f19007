import type { ComponentType } from 'react';

import { AppColors } from '@/config/colors';
import type { LaterRouteName } from '@/pages/laterScreens';
import { loadLaterScreens } from '@/pages/loadLaterScreens';
import { FirstPage } from '@/pages/login/FirstPage';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { WelcomePage } from '@/pages/login/WelcomePage';

import type { ChangeNotifier } from '@/core/ChangeNotifier';
import { lazyScreen, type LazyScreen } from '@/widget/lazyScreen';
import { parseCommonEntityArg, parseOtpInfosArg } from '@/core/routeArgs';
import type { MemoryOnlyArgRoute, RouteArg, RouteArgs, RouteName, ScreenProps } from '@/core/routes';
import { ViewModelProvider } from '@/core/ViewModelProvider';

/**
 * How a route reads the argument its address carries (the web's address bar, a deep link), once,
 * before its screen sees it. Required for every route that takes an argument, except those whose
 * argument never leaves memory.
 */
type ArgReader<R extends RouteName> = RouteArgs[R] extends undefined
  ? { parseArg?: never }
  : R extends MemoryOnlyArgRoute
    ? { parseArg?: never }
    : { parseArg: (text: string) => RouteArg<R> | undefined };

export type RouteEntry<R extends RouteName> = {
  screen: ComponentType<ScreenProps<R>>;
  /** A fresh view model per opened route, disposed with it. */
  viewModel?: () => ChangeNotifier;
} & ArgReader<R>;

export type RouteTable = { [R in RouteName]?: RouteEntry<R> };

type AnyScreen = ComponentType<ScreenProps<RouteName>>;

function wrap<R extends RouteName>(entry: {
  screen: ComponentType<ScreenProps<R>>;
  viewModel?: () => ChangeNotifier;
}): ComponentType<ScreenProps<R>> {
  const { screen: Screen, viewModel } = entry;
  if (!viewModel) return Screen;
  function RouteWithViewModel(props: ScreenProps<R>) {
    return (
      <ViewModelProvider create={viewModel!}>
        <Screen {...props} />
      </ViewModelProvider>
    );
  }
  RouteWithViewModel.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteWithViewModel;
}

const laterRoutes: LazyScreen<never>[] = [];

/** A screen after the first page: its code and its view model come with the later screens' chunk. */
function later<R extends LaterRouteName>(
  name: R,
  ground?: string,
): { screen: ComponentType<ScreenProps<R>> } {
  const screen = lazyScreen(async () => wrap((await loadLaterScreens()).laterScreens[name]), ground);
  laterRoutes.push(screen as LazyScreen<never>);
  return { screen };
}

/** The route table, in the order in which it is built. */
const table: RouteTable = {
  '/welcome_page': { screen: WelcomePage, viewModel: () => new LoginViewModel() },
  '/first_page': { screen: FirstPage },
  '/first_page/login_page': later('/first_page/login_page'),
  '/bind_page': later('/bind_page'),
  '/base_page': later('/base_page'),
  '/home_page': later('/home_page'),
  '/home_detail_page': { ...later('/home_detail_page'), parseArg: parseOtpInfosArg },
  '/home_log_page': { ...later('/home_log_page'), parseArg: parseOtpInfosArg },
  '/message_page': later('/message_page'),
  '/mine_page': later('/mine_page'),
  '/webview_page': { ...later('/webview_page'), parseArg: parseCommonEntityArg },
  '/userinfo_page': { ...later('/userinfo_page'), parseArg: parseCommonEntityArg },
  // Account self-service.
  '/first_page/register_page': later('/first_page/register_page'),
  '/forget_password_page': later('/forget_password_page'),
  '/forget_password_sure_page': later('/forget_password_sure_page'),
  '/mine_page/set_pwd_page': later('/mine_page/set_pwd_page'),
  '/mine_page/verify_account_page': later('/mine_page/verify_account_page'),
  // QR scanning
  '/scan_main_page': later('/scan_main_page'),
  '/scan_page': later('/scan_page', AppColors.black),
  // Devices and settings
  '/first_page/configuration_page': later('/first_page/configuration_page'),
  '/mine_page/account_management_page': later('/mine_page/account_management_page'),
  '/mine_page/login_device_page': later('/mine_page/login_device_page'),
  '/rights_management_page': { ...later('/rights_management_page'), parseArg: parseCommonEntityArg },
  '/about_help_page': { ...later('/about_help_page'), parseArg: parseCommonEntityArg },
  '/udid_page': later('/udid_page'),
};

// Each entry was checked against its own route above; from here on the table is walked by name.
const entries = Object.entries(table) as [RouteName, RouteEntry<RouteName>][];

export const MyRoute = {
  /** Once the later screens' chunk is there: each of its routes then opens in its first render. */
  preloadLaterScreens(): void {
    for (const screen of laterRoutes) void screen.preload();
  },
  /** The entries, for the linking configuration. */
  table: table as Readonly<RouteTable>,
  routes: Object.fromEntries(entries.map(([name, entry]) => [name, wrap<RouteName>(entry)])) as Partial<
    Record<RouteName, AnyScreen>
  >,
};
