import type { ComponentType } from 'react';

import { BaseViewModel } from '@/pages/base/BaseViewModel';
import { BasePage } from '@/pages/base/BasePage';
import { BindPage } from '@/pages/base/BindPage';
import { HomeDetailPage } from '@/pages/home/HomeDetailPage';
import { HomeLogPage } from '@/pages/home/HomeLogPage';
import { HomePage } from '@/pages/home/HomePage';
import { HomeViewModel } from '@/pages/home/HomeViewModel';
import { FirstPage } from '@/pages/login/FirstPage';
import { LoginPage } from '@/pages/login/LoginPage';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { WelcomePage } from '@/pages/login/WelcomePage';
import { MessagePage } from '@/pages/message/MessagePage';
import { MessageViewModel } from '@/pages/message/MessageViewModel';
import { MinePage } from '@/pages/mine/MinePage';
import { MineViewModel } from '@/pages/mine/MineViewModel';
import { UserInfoPage } from '@/pages/mine/UserInfoPage';
import { WebViewPage } from '@/pages/webview/WebViewPage';
// Account self-service.
import { ForgetPasswordPage } from '@/pages/login/ForgetPasswordPage';
import { ForgetPasswordSurePage } from '@/pages/login/ForgetPasswordSurePage';
import { RegisterPage } from '@/pages/login/RegisterPage';
import { SetPwdPage } from '@/pages/mine/SetPwdPage';
import { VerifyAccountPage } from '@/pages/mine/VerifyAccountPage';

import type { ChangeNotifier } from './ChangeNotifier';
import { parseCommonEntityArg, parseOtpInfosArg } from './routeArgs';
import type { MemoryOnlyArgRoute, RouteArg, RouteArgs, RouteName, ScreenProps } from './routes';
import { ViewModelProvider } from './ViewModelProvider';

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

/** The route table, in the order in which it is built. Routes whose screens do not exist yet are absent. */
const table: RouteTable = {
  '/welcome_page': { screen: WelcomePage, viewModel: () => new LoginViewModel() },
  '/first_page': { screen: FirstPage },
  '/first_page/login_page': { screen: LoginPage, viewModel: () => new LoginViewModel() },
  '/bind_page': { screen: BindPage, viewModel: () => new BaseViewModel() },
  '/base_page': { screen: BasePage, viewModel: () => new BaseViewModel() },
  '/home_page': { screen: HomePage, viewModel: () => new HomeViewModel() },
  '/home_detail_page': {
    screen: HomeDetailPage,
    viewModel: () => new HomeViewModel(),
    parseArg: parseOtpInfosArg,
  },
  '/home_log_page': { screen: HomeLogPage, viewModel: () => new HomeViewModel(), parseArg: parseOtpInfosArg },
  '/message_page': { screen: MessagePage, viewModel: () => new MessageViewModel() },
  '/mine_page': { screen: MinePage, viewModel: () => new MineViewModel() },
  '/webview_page': { screen: WebViewPage, parseArg: parseCommonEntityArg },
  '/userinfo_page': {
    screen: UserInfoPage,
    viewModel: () => new MineViewModel(),
    parseArg: parseCommonEntityArg,
  },
  // Account self-service.
  '/first_page/register_page': { screen: RegisterPage, viewModel: () => new LoginViewModel() },
  '/forget_password_page': { screen: ForgetPasswordPage, viewModel: () => new LoginViewModel() },
  '/forget_password_sure_page': { screen: ForgetPasswordSurePage, viewModel: () => new LoginViewModel() },
  '/mine_page/set_pwd_page': { screen: SetPwdPage, viewModel: () => new MineViewModel() },
  '/mine_page/verify_account_page': { screen: VerifyAccountPage, viewModel: () => new MineViewModel() },
};

type AnyScreen = ComponentType<ScreenProps<RouteName>>;

function wrap(entry: RouteEntry<RouteName>): AnyScreen {
  const { screen: Screen, viewModel } = entry;
  if (!viewModel) return Screen;
  function RouteWithViewModel(props: ScreenProps<RouteName>) {
    return (
      <ViewModelProvider create={viewModel!}>
        <Screen {...props} />
      </ViewModelProvider>
    );
  }
  RouteWithViewModel.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteWithViewModel;
}

// Each entry was checked against its own route above; from here on the table is walked by name.
const entries = Object.entries(table) as [RouteName, RouteEntry<RouteName>][];

export const MyRoute = {
  /** The entries, for the linking configuration. */
  table: table as Readonly<RouteTable>,
  routes: Object.fromEntries(entries.map(([name, entry]) => [name, wrap(entry)])) as Partial<
    Record<RouteName, AnyScreen>
  >,
};
