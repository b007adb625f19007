import { useScale } from '@/config/scale';
import { useCloseScreen } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppImage } from '@/widget/AppImage';
import { FormCard } from '@/widget/FormCard';
import { keyboardSubmit } from '@/widget/keyboardSubmit';
import { MyTextField } from '@/widget/MyTextField';
import { useFieldValues } from '@/widget/useFieldValues';

import { MineViewModel } from './MineViewModel';

const fieldIds = ['old', 'new', 'new-again'] as const;

/** The old password and the new one twice; the server alone judges them. */
export function SetPwdPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModelInstance(MineViewModel);
  const close = useCloseScreen();
  const [texts, setText] = useFieldValues(['', '', '']);
  const [obscure, setObscureAt] = useFieldValues([true, true, true]);
  const hints = [messages.input_old_pwd, messages.input_pwd, messages.input_pwd_aga];

  const onSubmit = () => {
    const [oldPwd, pwd, rePwd] = texts.map((text) => text.trim()) as [string, string, string];
    void vm.update_pwd(oldPwd, pwd, rePwd, () => close('/base_page', { done: true }));
  };

  const canSubmit = texts.every((text) => text !== '');

  return (
    <FormCard
      title={messages.set_new_pwd}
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
          onSubmitEditing={i === hints.length - 1 ? keyboardSubmit(canSubmit, onSubmit) : undefined}
          testID={`setpwd-${fieldIds[i]}`}
        />
      ))}
      buttonText={messages.submit}
      buttonEnabled={canSubmit}
      onSubmit={onSubmit}
      buttonTestID="setpwd-submit"
    />
  );
}
