import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppProvider } from '@/account/AppProvider';
import { AppProviderContext } from '@/account/AppProviderContext';
// Installs the return to the login flow before any request can find the login expired.
import '@/account/toLogin';
import { holdFeedbackUntilHost } from '@/core/feedback';
import { installHistoryGuard } from '@/platform/browserHistory';
import { startMetrics, useActiveLocale } from '@/app/appFrame';
import { storedLogin } from '@/account/storedLogin';
import { lazyScreen } from '@/widget/lazyScreen';
import { setAppNavigator, type AppNavigator } from '@/core/navigator';
import { ViewModelProvider } from '@/core/ViewModelProvider';
import { AppColors } from '@/config/colors';
import { loadAppFonts } from '@/config/fonts';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { onAppExit } from '@/platform/exitApp';
import { SpUtil } from '@/storage/SpUtil';
import { DialogHost } from '@/widget/DialogHost';
import { FeedbackHost } from '@/widget/FeedbackHost';
import { installToastLoader } from '@/widget/ToastHost';
import { loadLaterScreens } from '@/pages/loadLaterScreens';
import { askForAgreementsIfUnanswered } from '@/pages/login/FirstPage';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { startAutomaticLoginEarly, WelcomePage, WelcomeSplash } from '@/pages/login/WelcomePage';
import { shouldLogInAutomatically } from '@/account/welcomeDecision';

/** Navigation asked for before the navigator's chunk is there: it runs over the navigator once it is. */
const waitingForNavigator: ((navigator: AppNavigator) => void)[] = [];
let wantFullApp: () => void = () => {};

function afterNavigator(call: (navigator: AppNavigator) => void): void {
  waitingForNavigator.push(call);
  wantFullApp();
}

/** Until the chunk sets the root navigator, navigation brings the navigator first. */
const navigatorToCome: AppNavigator = {
  resetTo: (route, ...arg) => afterNavigator((navigator) => navigator.resetTo(route, ...arg)),
  push: (route, ...arg) => afterNavigator((navigator) => navigator.push(route, ...arg)),
  pop: () => afterNavigator((navigator) => navigator.pop()),
};

function loadNavigator() {
  return loadLaterScreens().then((chunk) => {
    setAppNavigator(chunk.rootNavigator);
    for (const call of waitingForNavigator.splice(0)) call(chunk.rootNavigator);
    return chunk.MyApp;
  });
}

/** Read with the preferences open, once: an automatic login is about to run. */
let autoLoginAtStart = false;
/** When an automatic login begun at start-up wants the navigator's code fetched. */
let navigatorCodeWanted: Promise<void> | undefined;

/** An automatic login shows the welcome splash while the navigator's code comes, as it then does. */
function WaitingForNavigator() {
  return autoLoginAtStart ? <WelcomeSplash /> : <View style={styles.ground} />;
}

/** The navigator with every screen, in the later screens' chunk. A failed fetch offers a retry. */
const FullApp = lazyScreen(loadNavigator, undefined, WaitingForNavigator);
/** The same, taking over from the first page, which stays until the navigator is there. */
const FullAppAfterFirstPage = lazyScreen(loadNavigator, undefined, FirstPageAlone);

/**
 * A new user's first address draws the first page and its agreement dialog without the navigator,
 * which comes after them; every other start (a deep link, a reload deeper in, an automatic login)
 * waits for it.
 */
function startsOnFirstPageAlone(): boolean {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return false;
  if (location.pathname !== '/' || location.search !== '') return false;
  return !shouldLogInAutomatically(storedLogin.read());
}

/** The addresses the welcome screen answers on the web (the phone's start may be a link). */
const welcomeAddresses = new Set(['/', '/welcome_page']);

function startsOnWelcomeAddress(): boolean {
  return Platform.OS === 'web' && typeof location !== 'undefined' && welcomeAddresses.has(location.pathname);
}

/** The start-up sequence, in its order; the root is shown once it has run. */
async function startUp(): Promise<AppProvider> {
  setStatusBarStyle('light');
  installHistoryGuard();
  // Navigation from code must work whatever happens to the store below.
  setAppNavigator(navigatorToCome);
  installToastLoader(() => loadLaterScreens().then((chunk) => chunk.toastModule()));
  // Not waited for: the title draws in the fallback face until the display font arrives.
  loadAppFonts().catch((e: unknown) => console.warn('display font not loaded', e));
  try {
    await SpUtil.getInstance();
  } catch (e) {
    // A store that cannot open must not leave a dead app: run on defaults, keeping nothing.
    console.warn('preferences not available; running on defaults', e);
    await SpUtil.openOnDefaults();
  }
  storedLogin.takeAtStart();
  return new AppProvider();
}

/** Set once the start-up has run; the root takes it at its first render when it is there already. */
let started: AppProvider | null = null;
/** Read with the preferences open, once. */
let aloneAtStart = false;
let starting: Promise<AppProvider> | null = null;

function startOnce(): Promise<AppProvider> {
  starting ??= startUp()
    .catch((e: unknown) => {
      // A store that cannot open must not leave a blank app: run on defaults.
      console.error('start-up failed', e);
      return new AppProvider();
    })
    .then((provider) => {
      aloneAtStart = startsOnFirstPageAlone();
      // A new user's first frame holds the first page and the question on it.
      if (aloneAtStart) askForAgreementsIfUnanswered();
      autoLoginAtStart = shouldLogInAutomatically(storedLogin.read());
      // A returning user's login need not wait for the navigator's code: it runs while that loads.
      if (autoLoginAtStart && startsOnWelcomeAddress()) {
        holdFeedbackUntilHost();
        navigatorCodeWanted = startAutomaticLoginEarly();
      }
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

/**
 * The safe area as the page starts. The first page alone runs only on the web, whose insets stay 0
 * without `viewport-fit=cover` (index.html asks for none): the provider's measuring of a probe
 * element after the first frame, a forced layout, would find nothing to change.
 */
function StartSafeArea({ children }: { children: ReactNode }) {
  const [metrics] = useState(startMetrics);
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

/** The first page as the navigator's first route draws it, with the same frame and hosts. */
function FirstPageAlone() {
  const active = useActiveLocale();
  return (
    <StartSafeArea>
      <LocalizationProvider locale={active}>
        <ViewModelProvider create={() => new LoginViewModel()}>
          <WelcomePage />
        </ViewModelProvider>
        <DialogHost />
        <FeedbackHost />
      </LocalizationProvider>
    </StartSafeArea>
  );
}

/** The full app; its retry message needs a locale before the navigator's own frame is there. */
function WithNavigator({ codeFetched }: { codeFetched: boolean }) {
  const active = useActiveLocale();
  let app = aloneAtStart ? <FullAppAfterFirstPage /> : <FullApp />;
  if (!codeFetched) app = <WaitingForNavigator />;
  return <LocalizationProvider locale={active}>{app}</LocalizationProvider>;
}

/** Fetched in the background once the first page is up, so that its first tap rarely waits. */
const prefetchDelayMs = 1500;

function Root() {
  // The preferences open in microtasks on the web, before the first render: the first frame is then
  // the first screen, not an empty one.
  const [appProvider, setAppProvider] = useState<AppProvider | null>(() => started);
  const [closed, setClosed] = useState(false);
  const [navigatorWanted, setNavigatorWanted] = useState(false);
  const alone = aloneAtStart && !navigatorWanted;
  // An automatic login draws the navigator once its code is there, in one render: a suspended one
  // would be drawn again in React's retry lane, which yields every few milliseconds.
  const [navigatorFetched, setNavigatorFetched] = useState(false);
  const waitForNavigator = appProvider !== null && autoLoginAtStart && !navigatorFetched;
  useEffect(() => {
    if (!waitForNavigator) return;
    let live = true;
    // A failed fetch falls through to the navigator's boundary, with its retry.
    void (navigatorCodeWanted ?? Promise.resolve())
      .then(() => FullApp.preload())
      .then(() => {
        if (live) setNavigatorFetched(true);
      });
    return () => {
      live = false;
    };
  }, [waitForNavigator]);
  useEffect(() => onAppExit(() => setClosed(true)), []);
  useEffect(() => {
    if (!alone) return;
    wantFullApp = () => setNavigatorWanted(true);
    const prefetch = setTimeout(() => void loadLaterScreens().catch(() => {}), prefetchDelayMs);
    return () => clearTimeout(prefetch);
  }, [alone]);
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
      {alone ? <FirstPageAlone /> : <WithNavigator codeFetched={!waitForNavigator} />}
    </AppProviderContext.Provider>
  );
}

export function main(): void {
  void startOnce();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ground: { flex: 1, backgroundColor: AppColors.ground },
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.ground },
  closedText: { color: AppColors.secondary, fontSize: 14 },
});
