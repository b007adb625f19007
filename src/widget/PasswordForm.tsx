import { useScale } from '@/config/scale';

import { AppImage } from './AppImage';
import { FormCard } from './FormCard';
import { keyboardSubmit } from './keyboardSubmit';
import { MyTextField } from './MyTextField';
import { useFieldValues } from './useFieldValues';

export interface PasswordFormProps {
  title: string;
  /** One hidden field a hint, top to bottom. */
  hints: readonly string[];
  /** The fields' test ids, `<testIDPrefix>-<fieldId>`, and the button's, `<testIDPrefix>-<buttonID>`. */
  fieldIds: readonly string[];
  testIDPrefix: string;
  buttonID: string;
  buttonText: string;
  /** The texts as typed, one a field; the button is enabled once none is empty. */
  onSubmit: (texts: readonly string[]) => void;
}

/**
 * A card of password fields, each with its own eye, and the button under them: the password change
 * and the password reset. The keyboard's send key on the last field presses the button.
 */
export function PasswordForm({
  title,
  hints,
  fieldIds,
  testIDPrefix,
  buttonID,
  buttonText,
  onSubmit,
}: PasswordFormProps) {
  const scale = useScale();
  const [texts, setText] = useFieldValues(() => hints.map(() => ''));
  const [obscure, setObscureAt] = useFieldValues(() => hints.map(() => true));
  const canSubmit = texts.every((text) => text !== '');
  const submit = () => onSubmit(texts);

  return (
    <FormCard
      title={title}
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
          onSubmitEditing={i === hints.length - 1 ? keyboardSubmit(canSubmit, submit) : undefined}
          testID={`${testIDPrefix}-${fieldIds[i]}`}
        />
      ))}
      buttonText={buttonText}
      buttonEnabled={canSubmit}
      onSubmit={submit}
      buttonTestID={`${testIDPrefix}-${buttonID}`}
    />
  );
}
