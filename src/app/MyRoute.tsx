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

/** The route table, in the order in which it is built. Routes whose screens do not exist yet are absent. */
const table: Partial<Record<RouteName, RouteEntry>> = {
  [RouteNames.welcome]: { screen: WelcomePage, viewModel: () => new LoginViewModel() },
  [RouteNames.first]: { screen: FirstPage },
  [RouteNames.login]: { screen: LoginPage, viewModel: () => new LoginViewModel() },
  [RouteNames.bind]: { screen: BindPage, viewModel: () => new BaseViewModel() },
  [RouteNames.base]: { screen: BasePage, viewModel: () => new BaseViewModel() },
  [RouteNames.home]: { screen: HomePage, viewModel: () => new HomeViewModel() },
  [RouteNames.homeDetail]: { screen: HomeDetailPage, viewModel: () => new HomeViewModel() },
  [RouteNames.homeLog]: { screen: HomeLogPage, viewModel: () => new HomeViewModel() },
  [RouteNames.message]: { screen: MessagePage, viewModel: () => new MessageViewModel() },
  [RouteNames.mine]: { screen: MinePage, viewModel: () => new MineViewModel() },
  [RouteNames.webview]: { screen: WebViewPage },
  [RouteNames.userInfo]: { screen: UserInfoPage, viewModel: () => new MineViewModel() },
};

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
  routes: Object.fromEntries(
    Object.entries(table).map(([name, entry]) => [name, wrap(entry)]),
  ) as Partial<Record<RouteName, ComponentType<ScreenProps>>>,
};
