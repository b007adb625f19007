import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirstPage } from './FirstPage';
import type { LoginOutcome } from './loginProcedure';
import {
  afterAutoLogon,
  afterLogin,
  autoLogonMessage,
  shouldLogInAutomatically,
  type StoredLogin,
  type WelcomeDecision,
} from './welcomeDecision';
import type { AppProvider } from '@/account/AppProvider';
import { useAppProvider } from '@/account/AppProviderContext';
import { feedback } from '@/core/feedback';
import { loadLaterChunk } from '@/core/laterChunk';
import { lazyScreen } from '@/widget/lazyScreen';
import { setRunningOnRefusedLogin } from '@/account/toLogin';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { Utils } from '@/app/Utils';
import { useScale } from '@/config/scale';
import { loadForge } from '@/host/loadForge';
import { S, type MessageKey } from '@/l10n/S';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';

/** The first image while the stored login is checked, and while the main frame's code comes. */
export function WelcomeSplash() {
  const s = useScale();
  return (
    <View style={styles.splash} testID="welcome-splash">
      <AppImage
        source="assets/image/first_bg.jpg"
        width="100%"
        height="100%"
        style={StyleSheet.absoluteFill}
        resizeMode="stretch"
      />
      <AppImage source="assets/image/welcome_loading.png" width={s(60)} height={s(60)} />
    </View>
  );
}

const MainFrame = lazyScreen(
  () => loadLaterChunk().then((chunk) => chunk.MainFrame),
  undefined,
  WelcomeSplash,
);

export function readStoredLogin(): StoredLogin {
  return {
    userId: SpUtil.getString(SpKeys.userId) ?? '',
    pwd: SpUtil.getString(SpKeys.pwd) ?? '',
    deviceCode: SpUtil.getString(SpKeys.deviceCode) ?? '',
    autoLogin: SpUtil.getInt(SpKeys.autoLogin),
  };
}

/**
 * An automatic login under way. Its decision (taken once: a refusal answers twice) and the message
 * an answer may leave reach whoever listens, at once or when they come.
 */
class AutomaticLogin {
  /** Set once the main frame's code may be fetched; `codeWanted` settles then. */
  codeWanted = false;
  onCodeWanted: () => void = () => {};
  readonly whenCodeWanted = new Promise<void>((resolve) => (this.onCodeWanted = resolve));
  private decision: WelcomeDecision | undefined;
  private message: MessageKey | undefined;
  private onDecision: ((next: WelcomeDecision) => void) | undefined;
  private onMessage: ((message: MessageKey) => void) | undefined;

  /** The decision, once taken. */
  get decided(): WelcomeDecision | undefined {
    return this.decision;
  }

  decide(next: WelcomeDecision): void {
    if (this.decision) return;
    this.decision = next;
    this.onDecision?.(next);
  }

  leave(message: MessageKey | undefined): void {
    if (message === undefined || this.message !== undefined) return;
    this.message = message;
    this.onMessage?.(message);
  }

  listen(onDecision: (next: WelcomeDecision) => void, onMessage: (message: MessageKey) => void): void {
    this.onDecision = onDecision;
    this.onMessage = onMessage;
    if (this.decision) onDecision(this.decision);
    if (this.message !== undefined) onMessage(this.message);
  }
}

/**
 * Logs in with the stored credentials and decides from the answers. No decision comes where the
 * procedure ends without one (the request wrapper has gone to the login itself).
 */
function automaticLogin(appProvider: AppProvider, stored: StoredLogin): AutomaticLogin {
  const run = new AutomaticLogin();
  // The cipher comes with the device registration; the main frame's code (the larger part, whose
  // evaluation holds the page) once the enciphered password is on its way, or the login has ended.
  void loadForge().catch(() => {});
  const wantCode = () => {
    if (run.codeWanted) return;
    run.codeWanted = true;
    run.onCodeWanted();
    void loadLaterChunk();
  };
  const onOutcome = (outcome: LoginOutcome) => {
    wantCode();
    if (outcome.kind === 'done') setRunningOnRefusedLogin(false);
    const next = afterLogin(outcome, SpUtil.getInt(SpKeys.autoLogin));
    if (next.show === 'nothing') return;
    if (next.show !== 'askAutoLogon') {
      run.decide(next);
      return;
    }
    void appProvider
      .getAutoLogonStatus((allowed) => run.decide(afterAutoLogon(allowed, next.payload)))
      .then((status) => run.leave(autoLogonMessage(status)));
  };
  void Utils.login(
    stored.userId,
    stored.pwd,
    stored.autoLogin,
    (payload) => onOutcome({ kind: 'done', payload }),
    {
      showRightMsg: false,
      aErrorblock: (error) => onOutcome({ kind: 'refused', error }),
      whileAnswered: wantCode,
    },
  ).then((outcome) => {
    // The callbacks above have heard of the other ends already.
    if (outcome.kind === 'stopped') onOutcome(outcome);
  });
  return run;
}

/** Started by the start-up, before the first screen is drawn; taken by the first welcome screen. */
let startedEarly: AutomaticLogin | undefined;

/**
 * Starts the automatic login as soon as the preferences are open, so that its requests overlap the
 * loading of the main frame's code; the welcome screen then takes it instead of starting its own.
 * Answers when that code is wanted (the login request is out, or the login has ended); nothing
 * happens without stored credentials.
 */
export function startAutomaticLoginEarly(appProvider: AppProvider): Promise<void> | undefined {
  const stored = readStoredLogin();
  if (startedEarly || !shouldLogInAutomatically(stored)) return undefined;
  startedEarly = automaticLogin(appProvider, stored);
  // The main frame then draws in the render that decides. Only here, at start-up: a return to the
  // login flow draws it as before, since with two tabs of one phone open each login ends the
  // other's session, and a main frame drawn that much sooner kept them logging in in turn.
  void startedEarly.whenCodeWanted.then(() => MainFrame.preload());
  return startedEarly.whenCodeWanted;
}

/** Decides, without input, between the main frame (automatic login) and the first page. */
export function WelcomePage() {
  const appProvider = useAppProvider();
  // Taken when the screen is created, before anything else happens.
  useState(() => ServerAddress.takeStoredAddress());
  // The preferences are open before the first screen: without stored credentials the first page
  // shows from the first frame, and the splash only while an automatic login runs.
  const [decision, setDecision] = useState<WelcomeDecision | undefined>(() => {
    // An automatic login begun at start-up may have decided while the navigator's code came: the
    // main frame then draws in this first render, not a frame after the splash.
    const early = startedEarly?.decided;
    if (early?.show === 'mainFrame') {
      setRunningOnRefusedLogin(early.onRefusedLogin);
      return early;
    }
    return startedEarly || shouldLogInAutomatically(readStoredLogin()) ? undefined : { show: 'firstPage' };
  });

  useAfterFirstFrame(() => {
    if (decision !== undefined && startedEarly === undefined) return;
    let live = true;
    const decide = (next: WelcomeDecision) => {
      // The decision drawn in the first render has been acted on already.
      if (!live || next === decision) return;
      if (next.show === 'mainFrame') setRunningOnRefusedLogin(next.onRefusedLogin);
      if (next.show === 'firstPage' && next.message) feedback.toast(S.current[next.message]);
      setDecision(next);
    };
    let run = startedEarly;
    startedEarly = undefined;
    if (!run) {
      const stored = readStoredLogin();
      if (!shouldLogInAutomatically(stored)) {
        decide({ show: 'firstPage' });
        return;
      }
      run = automaticLogin(appProvider, stored);
    }
    run.listen(decide, (message) => {
      if (live) feedback.toast(S.current[message]);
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
