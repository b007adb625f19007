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
import { useAppProvider } from '@/app/AppProviderContext';
import { feedback } from '@/app/feedback';
import { lazyScreen } from '@/app/lazyScreen';
import { setRunningOnRefusedLogin } from '@/app/toLogin';
import { useAfterFirstFrame } from '@/app/useAfterFirstFrame';
import { Utils } from '@/app/Utils';
import { useScale } from '@/config/scale';
import { S } from '@/l10n/S';
import { ServerAddress } from '@/storage/ServerAddress';
import { loadLaterScreens } from '@/pages/loadLaterScreens';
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
  () => loadLaterScreens().then((module) => module.MainFrame),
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

/** Decides, without input, between the main frame (automatic login) and the first page. */
export function WelcomePage() {
  const appProvider = useAppProvider();
  // Taken when the screen is created, before anything else happens.
  useState(() => ServerAddress.takeStoredAddress());
  // The preferences are open before the first screen: without stored credentials the first page
  // shows from the first frame, and the splash only while an automatic login runs.
  const [decision, setDecision] = useState<WelcomeDecision | undefined>(() =>
    shouldLogInAutomatically(readStoredLogin()) ? undefined : { show: 'firstPage' },
  );

  useAfterFirstFrame(() => {
    if (decision !== undefined) return;
    let live = true;
    // Taken once: a later answer (a refusal answers twice) changes nothing.
    let decided = false;
    const decide = (next: WelcomeDecision) => {
      if (decided || !live) return;
      decided = true;
      if (next.show === 'mainFrame') setRunningOnRefusedLogin(next.onRefusedLogin);
      if (next.show === 'firstPage' && next.message) feedback.toast(S.current[next.message]);
      setDecision(next);
    };
    const stored = readStoredLogin();
    if (!shouldLogInAutomatically(stored)) {
      decide({ show: 'firstPage' });
      return;
    }
    // The main frame's code comes while the login runs.
    void loadLaterScreens();
    const onOutcome = (outcome: LoginOutcome) => {
      if (outcome.kind === 'done') setRunningOnRefusedLogin(false);
      const next = afterLogin(outcome, SpUtil.getInt(SpKeys.autoLogin));
      if (next.show === 'nothing') return;
      if (next.show !== 'askAutoLogon') {
        decide(next);
        return;
      }
      void appProvider
        .getAutoLogonStatus((allowed) => decide(afterAutoLogon(allowed, next.payload)))
        .then((status) => {
          const message = autoLogonMessage(status);
          if (message && live) feedback.toast(S.current[message]);
        });
    };
    void Utils.login(
      stored.userId,
      stored.pwd,
      stored.autoLogin,
      (payload) => onOutcome({ kind: 'done', payload }),
      {
        showRightMsg: false,
        aErrorblock: (error) => onOutcome({ kind: 'refused', error }),
      },
    ).then((outcome) => {
      // The callbacks above have heard of the other ends already.
      if (outcome.kind === 'stopped') onOutcome(outcome);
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
