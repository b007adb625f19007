/*
 * Collects three passwords in a shared form, trims them and hands them to the view model, then
 * closes the screen if the change was accepted.
 */
import { useCloseScreen } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { PasswordForm } from '@/widget/PasswordForm';

import { MineViewModel } from './MineViewModel';

/**
 * Same order as the hints and as the texts in `onSubmit`; joined with the prefix, they give
 * testIDs such as 'setpwd-old'.
 */
const fieldIds = ['old', 'new', 'new-again'] as const;

/** The old password and the new one twice; the server alone judges them. */
export function SetPwdPage() {
  const messages = useMessages();
  const vm = useViewModelInstance(MineViewModel);
  const close = useCloseScreen();

  const onSubmit = async (texts: readonly string[]) => {
    const [oldPwd = '', pwd = '', rePwd = ''] = texts.map((text) => text.trim());
    const answer = await vm.update_pwd(oldPwd, pwd, rePwd);
    // The answer is undefined when the key exchange failed; then, as with an outcome other than
    // 'ok', the screen stays open.
    if (answer?.kind === 'ok') close('/base_page', { done: true });
  };

  return (
    <PasswordForm
      title={messages.set_new_pwd}
      hints={[messages.input_old_pwd, messages.input_pwd, messages.input_pwd_aga]}
      fieldIds={fieldIds}
      testIDPrefix="setpwd"
      buttonID="submit"
      buttonText={messages.submit}
      onSubmit={(texts) => void onSubmit(texts)}
    />
  );
}
