import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChangeNotifier } from '@/core/ChangeNotifier';
import type { RouteName } from '@/core/routes';
import { ViewModelContext } from '@/core/useViewModel';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { DialogHost } from '@/widget/DialogHost';

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 667 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};

/**
 * What the app root puts around every screen: the safe area, the messages, the view model of the
 * route (when one is given) and the dialog layer.
 */
export function ScreenFrame({ viewModel, children }: { viewModel?: ChangeNotifier; children: ReactNode }) {
  const body = viewModel ? (
    <ViewModelContext.Provider value={viewModel}>{children}</ViewModelContext.Provider>
  ) : (
    children
  );
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LocalizationProvider locale={{ languageCode: 'zh', countryCode: 'CN' }}>
        {body}
        <DialogHost />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen or a component as the app frames it. */
export function renderInApp(ui: ReactElement = <></>, viewModel?: ChangeNotifier) {
  return render(<ScreenFrame viewModel={viewModel}>{ui}</ScreenFrame>);
}

/** The little of a route's navigation that a test hands a screen; the rest is not there. */
export type TestNavigation = Partial<ComponentProps<typeof NavigationContext.Provider>['value'] & object>;

/**
 * Draws `children` as the navigator draws the route `name`: with its key, its argument and, when
 * given, a navigation of the test's own.
 */
export function AtRoute<R extends RouteName>({
  name,
  arg,
  routeKey = 'route-1',
  navigation,
  children,
}: {
  name: R;
  /** Any value: an address may hand a route what its callers never would. */
  arg?: unknown;
  routeKey?: string;
  navigation?: TestNavigation;
  children: ReactNode;
}) {
  const route = { key: routeKey, name, params: arg === undefined ? undefined : { arg } };
  const body = <NavigationRouteContext.Provider value={route}>{children}</NavigationRouteContext.Provider>;
  if (!navigation) return body;
  return (
    // A test's navigation holds only what the screen under test calls.
    <NavigationContext.Provider
      value={navigation as ComponentProps<typeof NavigationContext.Provider>['value']}
    >
      {body}
    </NavigationContext.Provider>
  );
}
