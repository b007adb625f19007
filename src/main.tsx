import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appLock } from '@/account/appLock/appLock';
import { AppProvider } from '@/account/AppProvider';
import { AppProviderContext } from '@/account/AppProviderContext';
// Installs the return to the login flow before any request can find the login expired.
import '@/account/toLogin';
import { storedLogin } from '@/account/storedLogin';
import { shouldLogInAutomatically } from '@/account/welcomeDecision';
import { startMetrics, useActiveLocale } from '@/app/appFrame';
import { preloadLaterScreens } from '@/app/preloadLaterScreens';
import { startsOnWelcomeAddress } from '@/app/startAddress';
import { AppColors } from '@/config/colors';
import { loadAppFonts } from '@/config/fonts';
import { holdFeedbackUntilHost } from '@/core/feedback';
import { installLaterChunk } from '@/core/laterChunk';
import { whenNavigationWaits } from '@/core/navigator';
import { ViewModelProvider } from '@/core/ViewModelProvider';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { askForAgreementsIfUnanswered } from '@/pages/login/FirstPage';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { startAutomaticLoginEarly, WelcomePage, WelcomeSplash } from '@/pages/login/WelcomePage';
import { installHistoryGuard } from '@/platform/browserHistory';
import { onAppExit } from '@/platform/exitApp';
import { SpUtil } from '@/storage/SpUtil';
import { DialogHost } from '@/widget/DialogHost';
import { FeedbackHost } from '@/widget/FeedbackHost';
import { lazyScreen } from '@/widget/lazyScreen';
import { installToastLoader } from '@/widget/ToastHost';

/**
 * The one `import()` of the later screens' chunk: the navigator with every screen after the first
 * page. The root, the first toast and (through `core/laterChunk`) the welcome screen load it.
 */
function loadLaterScreens() {
  return import('@/app/afterFirstPage');
}

function loadNavigator() {
  return loadLaterScreens().then((chunk) => chunk.MyApp);
}

/** What the start-up found, with the preferences open; read once. */
interface StartUp {
  appProvider: AppProvider;
  /** A new user's first address: the first page draws without the navigator, which comes after it. */
  firstPageAlone: boolean;
  /** Stored credentials log in automatically. */
  autoLogin: boolean;
  /** When an automatic login begun at start-up wants the navigator drawn: once it has ended. */
  navigatorDue: Promise<void> | undefined;
}

/** The start-up's run: begun once by `main`, taken by the root at its first render when it is over. */
const startUpRun: { done: StartUp | null; running: Promise<StartUp> | null } = { done: null, running: null };

/** An automatic login shows the welcome splash while the navigator's code comes, as it then does. */
function WaitingForNavigator() {
  return startUpRun.done?.autoLogin ? <WelcomeSplash /> : <View style={styles.ground} />;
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
function startsOnFirstPageAlone(autoLogin: boolean): boolean {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return false;
  return location.pathname === '/' && location.search === '' && !autoLogin;
}

/** The start-up sequence, in its order; the root is shown once it has run. */
async function startUp(): Promise<AppProvider> {
  setStatusBarStyle('light');
  installHistoryGuard();
  installLaterChunk(loadLaterScreens);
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
  appLock.start();
  return new AppProvider();
}

function startOnce(): Promise<StartUp> {
  startUpRun.running ??= startUp()
    .catch((e: unknown) => {
      // A store that cannot open must not leave a blank app: run on defaults.
      console.error('start-up failed', e);
      return new AppProvider();
    })
    .then((appProvider) => {
      const autoLogin = shouldLogInAutomatically(storedLogin.read());
      const firstPageAlone = startsOnFirstPageAlone(autoLogin);
      // A new user's first frame holds the first page and the question on it.
      if (firstPageAlone) askForAgreementsIfUnanswered();
      let navigatorDue: Promise<void> | undefined;
      // A returning user's login need not wait for the navigator's code: it runs while that loads,
      // compiled off the main thread meanwhile and evaluated once the login request is out. On the
      // web the login began before this code ran (`startApp`), and is taken here.
      if (autoLogin && Platform.OS === 'web' && startsOnWelcomeAddress()) {
        preloadLaterScreens();
        holdFeedbackUntilHost();
        navigatorDue = startAutomaticLoginEarly();
      }
      startUpRun.done = { appProvider, firstPageAlone, autoLogin, navigatorDue };
      return startUpRun.done;
    });
  return startUpRun.running;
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
function WithNavigator({ codeFetched, afterFirstPage }: { codeFetched: boolean; afterFirstPage: boolean }) {
  const active = useActiveLocale();
  let app = afterFirstPage ? <FullAppAfterFirstPage /> : <FullApp />;
  if (!codeFetched) app = <WaitingForNavigator />;
  return <LocalizationProvider locale={active}>{app}</LocalizationProvider>;
}

/** Fetched in the background once the first page is up, so that its first tap rarely waits. */
const prefetchDelayMs = 1500;

function Root() {
  // The preferences open in microtasks on the web, before the first render: the first frame is then
  // the first screen, not an empty one.
  const [started, setStarted] = useState<StartUp | null>(() => startUpRun.done);
  const [closed, setClosed] = useState(false);
  const [navigatorWanted, setNavigatorWanted] = useState(false);
  const alone = started !== null && started.firstPageAlone && !navigatorWanted;
  // An automatic login draws the navigator once its code is there, in one render: a suspended one
  // would be drawn again in React's retry lane, which yields every few milliseconds.
  const [navigatorFetched, setNavigatorFetched] = useState(false);
  const waitForNavigator = started !== null && started.autoLogin && !navigatorFetched;
  useEffect(() => {
    if (!waitForNavigator) return;
    let live = true;
    // A failed fetch falls through to the navigator's boundary, with its retry.
    void (startUpRun.done?.navigatorDue ?? Promise.resolve())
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
    // Navigation from the first page brings the navigator, which then runs it.
    const stopListening = whenNavigationWaits(() => setNavigatorWanted(true));
    const prefetch = setTimeout(() => void loadLaterScreens().catch(() => {}), prefetchDelayMs);
    return () => {
      stopListening();
      clearTimeout(prefetch);
    };
  }, [alone]);
  useEffect(() => {
    if (started) return;
    let live = true;
    void startOnce().then((done) => {
      if (live) setStarted(done);
    });
    return () => {
      live = false;
    };
  }, [started]);
  if (closed) return <ClosedScreen />;
  if (!started) return null;
  return (
    <AppProviderContext.Provider value={started.appProvider}>
      {alone ? (
        <FirstPageAlone />
      ) : (
        <WithNavigator codeFetched={!waitForNavigator} afterFirstPage={started.firstPageAlone} />
      )}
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
