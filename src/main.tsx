import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppProvider } from '@/app/AppProvider';
import { AppProviderContext } from '@/app/AppProviderContext';
import { installHistoryGuard } from '@/platform/browserHistory';
import { setCurrentDeviceCode } from '@/app/deviceCode';
import { MyApp } from '@/app/MyApp';
import { rootNavigator, setBeforeStackReset } from '@/app/NavKey';
import { setAppNavigator } from '@/app/navigator';
import { AppColors } from '@/config/colors';
import { loadAppFonts } from '@/config/fonts';
import { onAppExit } from '@/platform/exitApp';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { DialogHost } from '@/widget/DialogHost';
import { installToastLoader } from '@/widget/ToastHost';
import { loadLaterScreens } from '@/pages/loadLaterScreens';

/** The start-up sequence, in its order; the root is shown once it has run. */
async function startUp(): Promise<AppProvider> {
  setStatusBarStyle('light');
  installHistoryGuard();
  // Navigation from code must work whatever happens to the store below.
  setAppNavigator(rootNavigator);
  setBeforeStackReset(() => DialogHost.clearAll());
  installToastLoader(loadLaterScreens);
  // Not waited for: the title draws in the fallback face until the display font arrives.
  loadAppFonts().catch((e: unknown) => console.warn('display font not loaded', e));
  try {
    await SpUtil.getInstance();
  } catch (e) {
    // A store that cannot open must not leave a dead app: run on defaults, keeping nothing.
    console.warn('preferences not available; running on defaults', e);
    await SpUtil.openOnDefaults();
  }
  setCurrentDeviceCode(SpUtil.getString(SpKeys.deviceCode, null));
  SpUtil.getString(SpKeys.userId);
  return new AppProvider();
}

/** Set once the start-up has run; the root takes it at its first render when it is there already. */
let started: AppProvider | null = null;
let starting: Promise<AppProvider> | null = null;

function startOnce(): Promise<AppProvider> {
  starting ??= startUp()
    .catch((e: unknown) => {
      // A store that cannot open must not leave a blank app: run on defaults.
      console.error('start-up failed', e);
      return new AppProvider();
    })
    .then((provider) => {
      started = provider;
      return provider;
    });
  return starting;
}

/** What a page shows once the user has ended the app: only a reload leaves it. */
function ClosedScreen() {
  return (
    <View style={styles.closed} testID="app-closed">
      <Text style={styles.closedText} allowFontScaling={false}>
        应用已退出
      </Text>
    </View>
  );
}

function Root() {
  // The preferences open in microtasks on the web, before the first render: the first frame is then
  // the first screen, not an empty one.
  const [appProvider, setAppProvider] = useState<AppProvider | null>(() => started);
  const [closed, setClosed] = useState(false);
  useEffect(() => onAppExit(() => setClosed(true)), []);
  useEffect(() => {
    if (appProvider) return;
    let live = true;
    void startOnce().then((provider) => {
      if (live) setAppProvider(provider);
    });
    return () => {
      live = false;
    };
  }, [appProvider]);
  if (closed) return <ClosedScreen />;
  if (!appProvider) return null;
  return (
    <AppProviderContext.Provider value={appProvider}>
      <MyApp />
    </AppProviderContext.Provider>
  );
}

export function main(): void {
  void startOnce();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.ground },
  closedText: { color: AppColors.grey, fontSize: 14 },
});
