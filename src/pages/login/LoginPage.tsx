/*
 * Shows the login form and carries a submission through to the main frame. Typed texts live in one
 * array shared by the rows, the button state and the submit step, so the row index ties them
 * together. A submit closes the keyboard, passes the agreement gate, then runs the login through
 * the view model. Only a finished login changes the route; other outcomes leave the form as it
 * was.
 */
import { useMemo, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { openOtpSocketAhead } from '@/account/otpSocketAhead';
import { pushCredentialsOf } from '@/account/pushCredentialsOf';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import { appNavigator } from '@/core/navigator';
import { routeArgOf } from '@/core/routeArgs';
import { useViewModelInstance } from '@/core/useViewModel';
import { HostPluginTool } from '@/host/HostPluginTool';
import { useMessages } from '@/l10n/LocalizationProvider';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { keyboardSubmit } from '@/widget/keyboardSubmit';
import { LoginFormFooter } from '@/widget/LoginFormFooter';
import { MyTextField } from '@/widget/MyTextField';
import { agreeFirst, type AgreementState } from '@/widget/showAgreeDialog';
import { useFieldValues } from '@/widget/useFieldValues';

import { loginAgreements } from './agreements';
import { LoginViewModel } from './LoginViewModel';
import { useStoredServerAddress } from './useStoredServerAddress';

/** Account and password, the agreement tick and the automatic-login choice. */
export function LoginPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModelInstance(LoginViewModel);
  useStoredServerAddress();
  // Ticked at the start only when the stored string is exactly '1'; a missing or different value
  // starts unticked, and submitting then goes through the agreement gate with that state.
  const [agreed, setAgreed] = useState(() => SpUtil.getString(SpKeys.isFirstInstall) === '1');
  const [autoLogin, setAutoLogin] = useState(false);
  // Index 0 is the account and index 1 the password, prefilled from storage, with an empty string
  // where nothing is stored. The rows below must keep this order.
  const [texts, setText] = useFieldValues(() => [
    SpUtil.getString(SpKeys.userId) ?? '',
    SpUtil.getString(SpKeys.pwd) ?? '',
  ]);
  const [account = '', pwd = ''] = texts;
  const [pwdObscure, setPwdObscure] = useState(true);

  // The position of a row selects its entry in `texts`, and the last row is the one whose keyboard
  // key submits. Reordering rows without the initial values would send the password as the
  // account.
  const rows: CommonEntity<ImagePath>[] = [
    { label: messages.input_account, picture: 'assets/image/account_icon.png' },
    { label: messages.input_pwd, picture: 'assets/image/password_icon.png', kind: CommonEntityTypeEnum.Pwd },
  ];
  const agreements = useMemo(() => loginAgreements(messages), [messages]);
  const agreement: AgreementState = { agreed, setAgreed, agreements, onOpen: openWebViewPage };

  // Both texts are trimmed here, not while typing, and the automatic-login choice goes out as 1 or
  // 0.
  const doLogin = async () => {
    HostPluginTool.getBlueTooth();
    // A failure shows only the request wrapper's toast; the screen keeps its inputs.
    const outcome = await vm.logIn(account.trim(), pwd.trim(), autoLogin ? 1 : 0);
    // Nothing below may run for a refused or failed login, since the payload is read next.
    if (outcome.kind !== 'done') return;
    const push = pushCredentialsOf(outcome.payload);
    openOtpSocketAhead();
    // Without push credentials `push` itself is passed on, so the route opens without arguments
    // instead of converting a missing value.
    appNavigator.resetTo('/base_page', push && routeArgOf(push));
  };

  const onSubmit = () => {
    Keyboard.dismiss();
    agreeFirst(agreement, () => void doLogin());
  };

  // Tests the untrimmed texts: a single blank enables the button, yet `doLogin` sends it as an
  // empty string.
  const canSubmit = texts.every((text) => text !== '');

  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget title={messages.account_login}>
          <View style={{ paddingHorizontal: scale(20), paddingBottom: scale(27) }}>
            {rows.map((row, i) => {
              // Only the password row gets the eye button and follows `pwdObscure`; the account
              // stays readable whatever that state is.
              const isPwd = row.kind === CommonEntityTypeEnum.Pwd;
              return (
                <View key={row.label} style={{ marginTop: i === 0 ? scale(10) : scale(7) }}>
                  <MyTextField
                    leading={<AppImage source={row.picture!} width={scale(16)} height={scale(16)} />}
                    hintText={row.label ?? ''}
                    showClear={texts[i] !== ''}
                    value={texts[i] ?? ''}
                    onChangeText={(text) => setText(i, text)}
                    isObscure={isPwd && pwdObscure}
                    showEyes={isPwd}
                    isObscureChange={isPwd ? setPwdObscure : undefined}
                    onSubmitEditing={i === rows.length - 1 ? keyboardSubmit(canSubmit, onSubmit) : undefined}
                    testID={isPwd ? 'login-pwd' : 'login-account'}
                  />
                </View>
              );
            })}
            <LoginFormFooter
              agreement={agreement}
              autoLogin={autoLogin}
              onAutoLoginChange={setAutoLogin}
              buttonText={messages.sure_login}
              buttonEnabled={canSubmit}
              onSubmit={onSubmit}
              autoLoginTestID="login-auto"
              buttonTestID="login-submit"
            />
          </View>
        </BorderWhiteWidget>
      </BackBgWidget>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
