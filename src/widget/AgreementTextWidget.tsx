import { Fragment } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import type { CommonEntity } from '@/model/CommonEntity';

export interface AgreementTextWidgetProps {
  /** Each entry's label is its link text. */
  agreements: readonly CommonEntity[];
  /** A link was tapped: the screen opens the entry's page. */
  onOpen: (entry: CommonEntity) => void;
  /** The check box shows only when both the tick state and the change callback are given. */
  ticked?: boolean;
  onChanged?: (ticked: boolean) => void;
}

/** "我已认真阅读、理解并同意《用户协议》和《隐私政策》" with a link per agreement. */
export function AgreementTextWidget({ agreements, onOpen, ticked, onChanged }: AgreementTextWidgetProps) {
  const s = useScale();
  const texts = useS();
  const showBox = ticked !== undefined && onChanged !== undefined;

  const open = (entry: CommonEntity) => {
    Keyboard.dismiss();
    onOpen(entry);
  };

  return (
    <View style={styles.row}>
      {showBox ? (
        <Pressable
          onPress={() => onChanged(!ticked)}
          hitSlop={s(8)}
          style={{ marginRight: s(6), marginTop: s(1) }}
          accessibilityRole="checkbox"
          accessibilityLabel={texts.agree1}
          aria-checked={ticked}
        >
          <AppImage
            source={ticked ? 'assets/image/select.png' : 'assets/image/unselect.png'}
            width={s(14)}
            height={s(14)}
          />
        </Pressable>
      ) : null}
      <AppText style={[styles.text, { fontSize: s(12), lineHeight: s(17) }]}>
        {texts.agree1}
        {agreements.map((entry, index) => (
          <Fragment key={index}>
            {index === 0 ? '' : index === agreements.length - 1 ? texts.and : '、'}
            <AppText style={styles.link} onPress={() => open(entry)} accessibilityRole="link">
              {entry.label ?? ''}
            </AppText>
          </Fragment>
        ))}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, color: AppColors.secondary },
  link: { color: AppColors.primary, textDecorationLine: 'underline' },
});
