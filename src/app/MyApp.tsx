import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { settings } from '@/config/settings';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { noteHistoryEntry } from '@/platform/browserHistory';
import { DialogHost } from '@/widget/DialogHost';
import { claimUnownedDialogs, setActiveDialogRoute } from '@/widget/dialogStore';
import { FeedbackHost } from '@/widget/FeedbackHost';

import { startMetrics, useActiveLocale } from './appFrame';
import { buildLinking } from './linking';
import { MyRoute } from './MyRoute';
import { NavKey, runWaitingNavigation } from '@/core/NavKey';
import type { RootStackParamList, RouteName } from '@/core/routes';
import { ScreenFocus } from './ScreenFocus';

const Stack = createNativeStackNavigator<RootStackParamList>();

const routeNames = Object.keys(MyRoute.routes) as RouteName[];

function reportRoute(): void {
  setActiveDialogRoute(NavKey.navKey.getCurrentRoute()?.key);
  noteHistoryEntry();
}

function whenReady(): void {
  reportRoute();
  claimUnownedDialogs(NavKey.navKey.getCurrentRoute()?.key);
  // After the linking has written the first entry, which the history guard must have seen.
  setTimeout(runWaitingNavigation, 0);
}

/** The app root: screen adaptation, locale, navigator, overlay hosts. */
export function MyApp() {
  const active = useActiveLocale();

  const linking = useMemo(() => buildLinking(MyRoute.table), []);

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
          <Stack.Navigator
            initialRouteName="/welcome_page"
            screenOptions={{ headerShown: false, contentStyle: styles.screen }}
            screenLayout={({ navigation, children }) => (
              <ScreenFocus navigation={navigation}>{children}</ScreenFocus>
            )}
          >
            {routeNames.map((name) => (
              <Stack.Screen key={name} name={name} component={MyRoute.routes[name]!} />
            ))}
          </Stack.Navigator>
          <DialogHost />
          <FeedbackHost />
        </NavigationContainer>
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppColors.ground },
});
