import type { ComponentType } from 'react';

import { routeDeclarations, type FirstRouteName, type RouteName, type ScreenEntry } from '@/core/routes';
import { ViewModelProvider } from '@/core/ViewModelProvider';
import { laterScreens } from '@/pages/laterScreens';
import { FirstPage } from '@/pages/login/FirstPage';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { WelcomePage } from '@/pages/login/WelcomePage';

/** The first page's screens, which the start-up's bundle holds; the others are in `laterScreens`. */
const firstScreens: { [R in FirstRouteName]: ScreenEntry } = {
  '/welcome_page': { screen: WelcomePage, viewModel: () => new LoginViewModel() },
  '/first_page': { screen: FirstPage },
};

const screens: { [R in RouteName]: ScreenEntry } = { ...firstScreens, ...laterScreens };

type AnyScreen = ComponentType<object>;

/** The route's screen, under a fresh view model of its own where the route has one. */
function wrap(entry: ScreenEntry): AnyScreen {
  const { screen: Screen, viewModel } = entry;
  if (!viewModel) return Screen;
  function RouteWithViewModel(props: object) {
    return (
      <ViewModelProvider create={viewModel!}>
        <Screen {...props} />
      </ViewModelProvider>
    );
  }
  RouteWithViewModel.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteWithViewModel;
}

/** The route names in the order in which the navigator registers them. */
const routeNames = Object.keys(routeDeclarations) as RouteName[];

/**
 * The route table: each route's declaration (`routeDeclarations`: its argument, how an address
 * carries it, whether it stays in memory) with its screen and view model.
 */
export const MyRoute = {
  names: routeNames,
  declarations: routeDeclarations,
  routes: Object.fromEntries(routeNames.map((name) => [name, wrap(screens[name])])) as Record<
    RouteName,
    AnyScreen
  >,
};
