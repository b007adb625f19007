import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { settings } from '@/config/settings';
import { getDeviceLocales } from '@/l10n/deviceLocales';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { matchSupportedLocale, resolveChosenLocale } from '@/l10n/locale';
import { noteHistoryEntry } from '@/platform/browserHistory';
import { DialogHost } from '@/widget/DialogHost';
import { setActiveDialogRoute } from '@/widget/dialogStore';
import { FeedbackHost } from '@/widget/FeedbackHost';

import { useAppProvider } from './AppProviderContext';
import { buildLinking } from './linking';
import { MyRoute } from './MyRoute';
import { NavKey } from './NavKey';
import type { RootStackParamList, RouteName } from './routes';
import { useNotifier } from './useViewModel';

const Stack = createNativeStackNavigator<RootStackParamList>();

const routeNames = Object.keys(MyRoute.routes) as RouteName[];

/**
 * The phone knows its insets at start; the web only after measuring, and the provider draws nothing
 * until then. There the window without insets stands in until the measurement corrects it.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function reportRoute(): void {
  setActiveDialogRoute(NavKey.navKey.getCurrentRoute()?.key);
  noteHistoryEntry();
}

/** The app root: screen adaptation, locale, navigator, overlay hosts. */
export function MyApp() {
  const appProvider = useAppProvider();
  useNotifier(appProvider);
  // Rebuilding on metric changes is also when a newly chosen locale takes over.
  useWindowDimensions();

  // Read once: the platform's lookup is not free, and the root renders on every metric change.
  const [deviceLocales] = useState(getDeviceLocales);
  const explicit = appProvider.chosenLocale;
  const active = matchSupportedLocale(explicit ? [explicit] : deviceLocales);
  // Written without notifying: it becomes the explicit locale at the next rebuild.
  appProvider.writeChosenLocale(resolveChosenLocale(explicit ?? deviceLocales[0] ?? null));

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
          onReady={reportRoute}
          onStateChange={reportRoute}
        >
          <Stack.Navigator
            initialRouteName="/welcome_page"
            screenOptions={{ headerShown: false, contentStyle: styles.screen }}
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
