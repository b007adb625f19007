import { useState } from 'react';
import { Keyboard } from 'react-native';

import { useScale } from '@/config/scale';
import { feedback } from '@/core/feedback';
import { useCloseScreen, useRouteArg } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppImage } from '@/widget/AppImage';
import { FormCard } from '@/widget/FormCard';
import { keyboardSubmit } from '@/widget/keyboardSubmit';
import { MyTextField } from '@/widget/MyTextField';
import { useFieldValues } from '@/widget/useFieldValues';

import { LoginViewModel } from './LoginViewModel';

const fieldIds = ['pwd', 'pwd-again'] as const;

/**
 * The new password, twice, under the token of the verified code. Reached without one (a reload, a
 * link: the token never travels in an address) it sends an empty token, which the server refuses.
 */
export function ForgetPasswordSurePage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModelInstance(LoginViewModel);
  const close = useCloseScreen();
  const arg = useRouteArg('/forget_password_sure_page');
  const [token] = useState(() => arg?.token ?? '');
  const [texts, setText] = useFieldValues(['', '']);
  const [obscure, setObscureAt] = useFieldValues([true, true]);
  const hints = [messages.input_new_pwd, messages.again_input_new_pwd];

  const onSure = () => {
    Keyboard.dismiss();
    const [pwd, rePwd] = texts.map((text) => text.trim());
    if (pwd !== rePwd) {
      feedback.toast(messages.password_inconsistent);
      return;
    }
    void vm.resetPWD(token, pwd!, () => close('/first_page', { done: true }));
  };

  const canSubmit = texts.every((text) => text !== '');

  return (
    <FormCard
      title={messages.forgot_password}
      fields={hints.map((hint, i) => (
        <MyTextField
          key={fieldIds[i]}
          leading={<AppImage source="assets/image/password_icon.png" width={scale(16)} height={scale(16)} />}
          hintText={hint}
          showClear={texts[i] !== ''}
          value={texts[i] ?? ''}
          onChangeText={(text) => setText(i, text)}
          isObscure={obscure[i]}
          showEyes
          isObscureChange={(flag) => setObscureAt(i, flag)}
          onSubmitEditing={i === hints.length - 1 ? keyboardSubmit(canSubmit, onSure) : undefined}
          testID={`reset-${fieldIds[i]}`}
        />
      ))}
      buttonText={messages.sure}
      buttonEnabled={canSubmit}
      onSubmit={onSure}
      buttonTestID="reset-sure"
    />
  );
}
