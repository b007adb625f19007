import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';
import { RouteNames, type RootStackParamList, type RouteName } from './routeNames';
import { ViewModelProvider } from './ViewModelProvider';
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

export type ScreenProps<R extends RouteName = RouteName> = NativeStackScreenProps<RootStackParamList, R>;

interface RouteEntry {
  screen: ComponentType<ScreenProps>;
  /** A fresh view model per opened route, disposed with it. */
  viewModel?: () => ChangeNotifier;
}

/** Typed per route, so that a screen that reads a specific route's argument fits its own entry. */
function route<R extends RouteName>(
  name: R,
  screen: ComponentType<ScreenProps<R>>,
  viewModel?: () => ChangeNotifier,
): [RouteName, RouteEntry] {
  return [name, { screen: screen as unknown as ComponentType<ScreenProps>, viewModel }];
}

/** The route table, in the order in which it is built. Routes whose screens do not exist yet are absent. */
const table: [RouteName, RouteEntry][] = [
  route(RouteNames.welcome, WelcomePage, () => new LoginViewModel()),
  route(RouteNames.first, FirstPage),
  route(RouteNames.login, LoginPage, () => new LoginViewModel()),
  route(RouteNames.bind, BindPage, () => new BaseViewModel()),
  route(RouteNames.base, BasePage, () => new BaseViewModel()),
  route(RouteNames.home, HomePage, () => new HomeViewModel()),
  route(RouteNames.homeDetail, HomeDetailPage, () => new HomeViewModel()),
  route(RouteNames.homeLog, HomeLogPage, () => new HomeViewModel()),
  route(RouteNames.message, MessagePage, () => new MessageViewModel()),
  route(RouteNames.mine, MinePage, () => new MineViewModel()),
  route(RouteNames.webview, WebViewPage),
  route(RouteNames.userInfo, UserInfoPage, () => new MineViewModel()),
];

function wrap(entry: RouteEntry): ComponentType<ScreenProps> {
  const { screen: Screen, viewModel } = entry;
  if (!viewModel) return Screen;
  function RouteWithViewModel(props: ScreenProps) {
    return (
      <ViewModelProvider create={viewModel!}>
        <Screen {...props} />
      </ViewModelProvider>
    );
  }
  RouteWithViewModel.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteWithViewModel;
}

export const MyRoute = {
  routes: Object.fromEntries(table.map(([name, entry]) => [name, wrap(entry)])) as Partial<
    Record<RouteName, ComponentType<ScreenProps>>
  >,
};
