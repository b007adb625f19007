import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  beginAutomaticLoginAtStart,
  startAutomaticLogin,
  takeRunAtStart,
  type AutomaticLoginRun,
} from '@/account/automaticLogin';
import { storedLogin } from '@/account/storedLogin';
import { shouldLogInAutomatically, type WelcomeDecision } from '@/account/welcomeDecision';
import { useScale } from '@/config/scale';
import { feedback } from '@/core/feedback';
import { loadLaterChunk } from '@/core/laterChunk';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { S } from '@/l10n/S';
import { AppImage } from '@/widget/AppImage';
import { lazyScreen } from '@/widget/lazyScreen';

import { FirstPage } from './FirstPage';
import { useStoredServerAddress } from './useStoredServerAddress';

/** The first image while the stored login is checked, and while the main frame's code comes. */
export function WelcomeSplash() {
  const scale = useScale();
  return (
    <View style={styles.splash} testID="welcome-splash">
      <AppImage
        source="assets/image/first_bg.jpg"
        width="100%"
        height="100%"
        style={StyleSheet.absoluteFill}
        resizeMode="stretch"
      />
      <AppImage source="assets/image/welcome_loading.png" width={scale(60)} height={scale(60)} />
    </View>
  );
}

const MainFrame = lazyScreen(
  () => loadLaterChunk().then((chunk) => chunk.MainFrame),
  undefined,
  WelcomeSplash,
);

/**
 * The main frame's code, whose evaluation holds the page, once the enciphered password is on its
 * way, or the login has ended.
 */
function withCodeWhenOut(run: AutomaticLoginRun): AutomaticLoginRun {
  void run.requestOut.then(() => loadLaterChunk());
  return run;
}

/** Started by the start-up, before the first screen is drawn; taken by the first welcome screen. */
let startedEarly: AutomaticLoginRun | undefined;

/**
 * Takes the automatic login the start-up began before the app's code had run, or begins one, so
 * that its requests overlap the loading of the main frame's code; the welcome screen then takes it
 * instead of starting its own. Answers once the login has ended, when the navigator may be drawn:
 * then its first render draws the outcome, where one drawn sooner would draw the splash again and
 * hold the device list's request behind that render. Nothing happens without stored credentials.
 */
export function startAutomaticLoginEarly(): Promise<void> | undefined {
  if (startedEarly) return undefined;
  // Begun here unless the start-up has begun it already.
  beginAutomaticLoginAtStart();
  const run = takeRunAtStart();
  if (!run) return undefined;
  startedEarly = withCodeWhenOut(run);
  // The main frame then draws in the render that decides. Only here, at start-up: a return to the
  // login flow draws it as before, since with two tabs of one phone open each login ends the
  // other's session, and a main frame drawn that much sooner kept them logging in in turn.
  void run.requestOut.then(() => MainFrame.preload());
  return run.ended.then(
    () => {},
    () => {},
  );
}

/** Decides, without input, between the main frame (automatic login) and the first page. */
export function WelcomePage() {
  // Taken when the screen is created, before anything else happens.
  useStoredServerAddress();
  // The preferences are open before the first screen: without stored credentials the first page
  // shows from the first frame, and the splash only while an automatic login runs.
  const [decision, setDecision] = useState<WelcomeDecision | undefined>(() => {
    // An automatic login begun at start-up may have decided while the navigator's code came: the
    // main frame then draws in this first render, not a frame after the splash.
    const early = startedEarly?.end?.decision;
    if (early?.show === 'mainFrame') return early;
    return startedEarly || shouldLogInAutomatically(storedLogin.read()) ? undefined : { show: 'firstPage' };
  });

  useAfterFirstFrame(() => {
    if (decision !== undefined && startedEarly === undefined) return;
    let run = startedEarly;
    startedEarly = undefined;
    if (!run) {
      const stored = storedLogin.read();
      if (!shouldLogInAutomatically(stored)) {
        setDecision({ show: 'firstPage' });
        return;
      }
      run = withCodeWhenOut(startAutomaticLogin(stored));
    }
    let live = true;
    void run.ended.then((end) => {
      if (!live || !end) return;
      if (end.message) feedback.toast(S.current[end.message]);
      // The decision drawn in the first render has been acted on already.
      if (end.decision !== decision) setDecision(end.decision);
    });
    return () => {
      live = false;
    };
  });

  if (decision === undefined) return <WelcomeSplash />;
  if (decision.show === 'firstPage') return <FirstPage />;
  return <MainFrame push={decision.push} />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
