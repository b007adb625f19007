import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { watchTimeAway } from '@/account/appLock/watchTimeAway';
import { AppColors } from '@/config/colors';
import { settings } from '@/config/settings';
import { setAppNavigator } from '@/core/navigator';
import { NavKey, rootNavigator } from '@/core/NavKey';
import type { RootStackParamList, RouteName } from '@/core/routes';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { LockGate, useLockCovering } from '@/pages/lock/LockGate';
import { holdHistory, noteHistoryEntry } from '@/platform/browserHistory';
import { DialogHost } from '@/widget/DialogHost';
import { claimUnownedDialogs, setActiveDialogRoute } from '@/widget/dialogStore';
import { FeedbackHost } from '@/widget/FeedbackHost';
import { onFirstRender } from '@/widget/onFirstRender';

import { startMetrics, useActiveLocale } from './appFrame';
import { createAppStack } from './appStack';
import { buildLinking } from './linking';
import { MyRoute } from './MyRoute';
import { ScreenFocus } from './ScreenFocus';

const Stack = createAppStack<RootStackParamList>();

/** The lock screen's module (and the unlock's) runs when the app first locks: most never do. */
const LockScreen = onFirstRender(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- deferred evaluation
    (require('@/pages/lock/LockPage') as typeof import('@/pages/lock/LockPage')).LockPage,
);

/**
 * The screens the app lock leaves alone: the signed-out flow, which shows nothing of the account;
 * the web view page, which the agreements open from it too; and the main frame, which keeps its
 * push registration running and gates its tabs itself. Every other screen shows nothing while
 * locked.
 */
const unguardedRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  '/welcome_page',
  '/first_page',
  '/first_page/login_page',
  '/first_page/register_page',
  '/first_page/configuration_page',
  '/forget_password_page',
  '/forget_password_sure_page',
  '/webview_page',
  '/base_page',
]);

function reportRoute(): void {
  setActiveDialogRoute(NavKey.navKey.getCurrentRoute()?.key);
  noteHistoryEntry();
}

function whenReady(): void {
  reportRoute();
  claimUnownedDialogs(NavKey.navKey.getCurrentRoute()?.key);
  // Navigation from code that waited runs after the linking has written the first entry, which the
  // history guard must have seen.
  setTimeout(() => setAppNavigator(rootNavigator), 0);
}

/** The app root: screen adaptation, locale, navigator, overlay hosts. */
export function MyApp() {
  const active = useActiveLocale();

  const linking = useMemo(() => buildLinking(MyRoute.declarations), []);
  // Calls made once the navigator has gone wait for the next one.
  useEffect(() => () => setAppNavigator(null), []);
  useEffect(watchTimeAway, []);
  const covering = useLockCovering();
  // Back and Forward on the lock screen stay on it, over the same stack.
  useEffect(() => {
    if (!covering) return;
    holdHistory(true);
    return () => holdHistory(false);
  }, [covering]);

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <LocalizationProvider locale={active}>
        <NavigationContainer
          // The container fills this ref; nothing reads it during render.
          // eslint-disable-next-line react-hooks/refs
          ref={NavKey.navKey}
          linking={linking}
          theme={DefaultTheme}
          documentTitle={{ formatter: () => settings.appDisplayName }}
          onReady={whenReady}
          onStateChange={reportRoute}
        >
          <View
            style={styles.fill}
            aria-hidden={covering}
            importantForAccessibility={covering ? 'no-hide-descendants' : 'auto'}
          >
            <Stack.Navigator
              initialRouteName="/welcome_page"
              screenOptions={{ headerShown: false, contentStyle: styles.screen }}
              screenLayout={({ navigation, route, children }) => (
                <ScreenFocus navigation={navigation}>
                  {unguardedRoutes.has(route.name) ? children : <LockGate>{children}</LockGate>}
                </ScreenFocus>
              )}
            >
              {MyRoute.names.map((name) => (
                <Stack.Screen key={name} name={name} component={MyRoute.routes[name]} />
              ))}
            </Stack.Navigator>
            <DialogHost />
          </View>
          {covering ? <LockScreen /> : null}
          <FeedbackHost />
        </NavigationContainer>
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { backgroundColor: AppColors.ground },
});
