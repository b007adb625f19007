/*
 * Draws a form of three text fields whose contents live in local state. Labels, pictures and kinds
 * come from `fieldRows`, and the row index ties them to the field ids and the typed texts.
 */
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { AppImage } from '@/widget/AppImage';
import { FormCard } from '@/widget/FormCard';
import { MyTextField } from '@/widget/MyTextField';
import { useFieldValues } from '@/widget/useFieldValues';

/**
 * Parallel to `fieldRows` and to the start values of the texts: index 2 is 'code' in all three. A
 * new field needs an entry in each, at the same position.
 */
const fieldIds = ['account', 'email', 'code'] as const;

/**
 * The kind on the last row is what makes its field show the code label; the other two have none.
 */
function fieldRows(s: S): CommonEntity<ImagePath>[] {
  return [
    { label: s.input_account, picture: 'assets/image/account_icon.png' },
    { label: s.input_email, picture: 'assets/image/email_icon.png' },
    { label: s.input_code, picture: 'assets/image/code_icon.png', kind: CommonEntityTypeEnum.GetCode },
  ];
}

/** Account, e-mail address and code; a form that sends nothing and whose button never wakes. */
export function VerifyAccountPage() {
  const scale = useScale();
  const messages = useMessages();
  const [texts, setText] = useFieldValues(['', '', '']);
  const rows = fieldRows(messages);

  return (
    <FormCard
      title={messages.verify_account}
      fields={rows.map((row, i) => (
        <MyTextField
          key={fieldIds[i]}
          leading={<AppImage source={row.picture!} width={scale(16)} height={scale(16)} />}
          hintText={row.label ?? ''}
          showClear={texts[i] !== ''}
          value={texts[i] ?? ''}
          onChangeText={(text) => setText(i, text)}
          showCode={row.kind === CommonEntityTypeEnum.GetCode}
          timeCount={60}
          testID={`verify-${fieldIds[i]}`}
        />
      ))}
      buttonText={messages.next_step}
      buttonEnabled={false}
      buttonTestID="verify-next"
    />
  );
}
