import { createRef, useMemo, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { loginAgreements } from './agreements';
import { LoginViewModel } from './LoginViewModel';
import { appNavigator } from '@/core/navigator';
import { routeArgOf } from '@/core/routeArgs';
import { useCloseScreen } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { Utils } from '@/app/Utils';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { HostPluginTool } from '@/host/HostPluginTool';
import { useS } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AgreementTextWidget } from '@/widget/AgreementTextWidget';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { CustomButton } from '@/widget/CustomButton';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { keyboardSubmit } from '@/widget/keyboardSubmit';
import { MyTextField } from '@/widget/MyTextField';
import { AutoLoginRow } from '@/widget/AutoLoginRow';

const FIELD_COUNT = 6;
const fieldIds = ['account', 'name', 'phone', 'email', 'pwd', 'pwd-again'] as const;

function fieldRows(s: S): CommonEntity[] {
  const pwd = {
    picture: 'assets/image/password_icon.png',
    marker: 'pwdType',
    kind: CommonEntityTypeEnum.Pwd,
  };
  return [
    { label: s.input_account, picture: 'assets/image/account_icon.png' },
    { label: s.input_name, picture: 'assets/image/name_icon.png' },
    { label: s.input_phone, picture: 'assets/image/phone_icon.png' },
    { label: s.input_email, picture: 'assets/image/email_icon.png' },
    { label: s.input_pwd, ...pwd },
    { label: s.input_pwd_aga, ...pwd },
  ];
}

/** A new account: six fields, the agreements and the automatic-login choice, then a login with it. */
export function RegisterPage() {
  const sc = useScale();
  const s = useS();
  const vm = useViewModelInstance(LoginViewModel);
  const [initialAgreed] = useState(() => {
    ServerAddress.takeStoredAddress();
    return SpUtil.getString(SpKeys.isFirstInstall) === '1';
  });
  const [agreed, setAgreed] = useState(initialAgreed);
  const [autoLogin, setAutoLogin] = useState(false);
  const [texts, setTexts] = useState<string[]>(() => Array<string>(FIELD_COUNT).fill(''));
  const [obscure, setObscure] = useState<boolean[]>(() => Array<boolean>(FIELD_COUNT).fill(true));
  const [inputs] = useState(() => Array.from({ length: FIELD_COUNT }, () => createRef<TextInput>()));
  const scroller = useRef<ScrollView>(null);

  const rows = fieldRows(s);
  const agreements = useMemo(() => loginAgreements(s), [s]);

  const setText = (index: number, text: string) =>
    setTexts((old) => old.map((value, i) => (i === index ? text : value)));
  const setObscureAt = (index: number, flag: boolean) =>
    setObscure((old) => old.map((value, i) => (i === index ? flag : value)));

  // The upper fields show the top of the list, the lower ones its end, over the keyboard.
  const onFocusChange = (index: number, focused: boolean) => {
    if (!focused) return;
    if (index < 3) scroller.current?.scrollTo({ y: 0, animated: true });
    else scroller.current?.scrollToEnd({ animated: true });
  };

  const closeScreen = useCloseScreen();
  const close = () => closeScreen('/first_page');

  const register = () => {
    HostPluginTool.getBlueTooth();
    const [account, name, phone, email, pwd, rePwd] = texts.map((text) => text.trim()) as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const withAutoLogin = autoLogin;
    void vm.register(account, name, phone, email, pwd, rePwd, () => {
      void Utils.login(
        account,
        pwd,
        withAutoLogin ? 1 : 0,
        (payload) => {
          if (!withAutoLogin) {
            close();
            return;
          }
          const push =
            payload && typeof payload === 'object'
              ? routeArgOf(QpushMqttInfoEntity.fromJson(payload as Record<string, unknown>))
              : undefined;
          appNavigator.resetTo('/base_page', push);
        },
        { aErrorblock: close },
      );
    });
  };

  const onSubmit = () => {
    Keyboard.dismiss();
    if (agreed) {
      register();
      return;
    }
    Utils.showAgreeDialog(
      agreements,
      () => {
        setAgreed(true);
        register();
      },
      openWebViewPage,
    );
  };

  const canSubmit = texts.every((text) => text !== '');

  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget
          title={s.account_registration}
          scrollable={false}
          style={{ marginTop: sc(21), marginBottom: sc(30) }}
          contentContainerStyle={styles.noPadding}
        >
          <ScrollView
            ref={scroller}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingHorizontal: sc(20), paddingBottom: sc(27) }}
          >
            {rows.map((row, i) => {
              const isPwd = row.kind === CommonEntityTypeEnum.Pwd;
              return (
                <View key={fieldIds[i]} style={{ marginTop: i === 0 ? 0 : sc(7) }}>
                  <MyTextField
                    leading={<AppImage source={row.picture!} width={sc(16)} height={sc(16)} />}
                    hintText={row.label ?? ''}
                    showClear={texts[i] !== ''}
                    value={texts[i] ?? ''}
                    onChangeText={(text) => setText(i, text)}
                    inputRef={inputs[i]}
                    onFocusChange={(focused) => onFocusChange(i, focused)}
                    isObscure={isPwd && obscure[i]}
                    showEyes={isPwd}
                    isObscureChange={isPwd ? (flag) => setObscureAt(i, flag) : undefined}
                    onSubmitEditing={i === rows.length - 1 ? keyboardSubmit(canSubmit, onSubmit) : undefined}
                    testID={`register-${fieldIds[i]}`}
                  />
                </View>
              );
            })}
            <View style={{ marginTop: sc(20) }}>
              <AgreementTextWidget
                agreements={agreements}
                onOpen={openWebViewPage}
                ticked={agreed}
                onChanged={setAgreed}
              />
            </View>
            <AutoLoginRow ticked={autoLogin} onChanged={setAutoLogin} testID="register-auto" />
            <View style={{ marginTop: sc(24) }}>
              <CustomButton enabled={canSubmit} onPress={onSubmit} testID="register-submit">
                <AppText style={[styles.buttonText, { fontSize: sc(16) }]}>{s.sure_register}</AppText>
              </CustomButton>
            </View>
          </ScrollView>
        </BorderWhiteWidget>
      </BackBgWidget>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noPadding: { paddingHorizontal: 0 },
  buttonText: { color: AppColors.white },
});
