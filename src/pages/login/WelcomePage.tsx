import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirstPage } from './FirstPage';
import { LoginWithoutSession, login } from './loginProcedure';
import { useAppProvider } from '@/app/AppProviderContext';
import { setRunningOnRefusedLogin } from '@/app/toLogin';
import { useAfterFirstFrame } from '@/app/useAfterFirstFrame';
import { ViewModelProvider } from '@/app/ViewModelProvider';
import { useScale } from '@/config/scale';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { ServerAddress } from '@/net/ServerAddress';
import { BasePage } from '@/pages/base/BasePage';
import { BaseViewModel } from '@/pages/base/BaseViewModel';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';

/** Decides, without input, between the main frame (automatic login) and the first page. */
export function WelcomePage() {
  const s = useScale();
  const appProvider = useAppProvider();
  // Taken when the screen is created, before anything else happens.
  useState(() => ServerAddress.takeStoredAddress());
  const [decision, setDecision] = useState<boolean | undefined>(undefined);
  const [push, setPush] = useState<QpushMqttInfoEntity | null>(null);

  useAfterFirstFrame(() => {
    const userId = SpUtil.getString(SpKeys.userId) ?? '';
    const pwd = SpUtil.getString(SpKeys.pwd) ?? '';
    const deviceCode = SpUtil.getString(SpKeys.deviceCode) ?? '';
    if (userId === '' || pwd === '' || deviceCode === '') {
      setDecision(false);
      return;
    }
    login(
      userId,
      pwd,
      SpUtil.getInt(SpKeys.autoLogin),
      (payload) => {
        setRunningOnRefusedLogin(false);
        appProvider.getAutoLogonStatus((allowed) => {
          if (payload && typeof payload === 'object') {
            setPush(QpushMqttInfoEntity.fromJson(payload as Record<string, unknown>));
          }
          setDecision(allowed);
        });
      },
      {
        showRightMsg: false,
        // The main frame then runs on the cookies of the earlier login. A login accepted without a
        // cookie has none to run on: the main frame would bounce back here for ever.
        aErrorblock: (error) => {
          const mainFrame = !(error instanceof LoginWithoutSession) && SpUtil.getInt(SpKeys.autoLogin) !== 0;
          // A refusal by the server (not an unreachable one) must not be retried when that session ends.
          if (mainFrame && error instanceof BaseNetEntity) setRunningOnRefusedLogin(true);
          setDecision(mainFrame);
        },
      },
    );
  });

  if (decision === undefined) {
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
  if (!decision) return <FirstPage />;
  return (
    <ViewModelProvider create={() => new BaseViewModel({ qpushMqttInfoEntity: push ?? undefined })}>
      <BasePage />
    </ViewModelProvider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
