import { useState } from 'react';
import { Keyboard } from 'react-native';

import { feedback } from '@/core/feedback';
import { useCloseScreen, useRouteArg } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { PasswordForm } from '@/widget/PasswordForm';

import { LoginViewModel } from './LoginViewModel';

const fieldIds = ['pwd', 'pwd-again'] as const;

/**
 * The new password, twice, under the token of the verified code. Reached without one (a reload, a
 * link: the token never travels in an address) it sends an empty token, which the server refuses.
 */
export function ForgetPasswordSurePage() {
  const messages = useMessages();
  const vm = useViewModelInstance(LoginViewModel);
  const close = useCloseScreen();
  const arg = useRouteArg('/forget_password_sure_page');
  const [token] = useState(() => arg?.token ?? '');

  const onSure = async (texts: readonly string[]) => {
    Keyboard.dismiss();
    const [pwd = '', rePwd = ''] = texts.map((text) => text.trim());
    if (pwd !== rePwd) {
      feedback.toast(messages.password_inconsistent);
      return;
    }
    const answer = await vm.resetPWD(token, pwd);
    if (answer?.kind === 'ok') close('/first_page', { done: true });
  };

  return (
    <PasswordForm
      title={messages.forgot_password}
      hints={[messages.input_new_pwd, messages.again_input_new_pwd]}
      fieldIds={fieldIds}
      testIDPrefix="reset"
      buttonID="sure"
      buttonText={messages.sure}
      onSubmit={(texts) => void onSure(texts)}
    />
  );
}
