import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { settings } from '@/config/settings';
import { setAppNavigator } from '@/core/navigator';
import { NavKey, rootNavigator } from '@/core/NavKey';
import type { RootStackParamList } from '@/core/routes';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { noteHistoryEntry } from '@/platform/browserHistory';
import { DialogHost } from '@/widget/DialogHost';
import { claimUnownedDialogs, setActiveDialogRoute } from '@/widget/dialogStore';
import { FeedbackHost } from '@/widget/FeedbackHost';

import { startMetrics, useActiveLocale } from './appFrame';
import { buildLinking } from './linking';
import { MyRoute } from './MyRoute';
import { ScreenFocus } from './ScreenFocus';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
            {MyRoute.names.map((name) => (
              <Stack.Screen key={name} name={name} component={MyRoute.routes[name]} />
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
