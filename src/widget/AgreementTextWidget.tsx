/*
 * Draws a consent sentence whose agreement names are tappable links, with an optional check box in
 * front. It keeps no state of its own: the tick comes in through the props and goes back out
 * through a callback, so the box changes only when the parent passes a new value. Link taps are
 * likewise handed to the parent.
 */
import { Fragment } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { CommonEntity } from '@/model/CommonEntity';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

export interface AgreementTextWidgetProps {
  /** Each entry's label is its link text. */
  agreements: readonly CommonEntity[];
  /** A link was tapped: the screen opens the entry's page. */
  onOpen: (entry: CommonEntity) => void;
  /** The check box shows only when both the tick state and the change callback are given. */
  ticked?: boolean;
  /**
   * Receives the negated state, so a tap while `ticked` is false passes true.
   */
  onChanged?: (ticked: boolean) => void;
}

/** "我已认真阅读、理解并同意《用户协议》和《隐私政策》" with a link per agreement. */
export function AgreementTextWidget({ agreements, onOpen, ticked, onChanged }: AgreementTextWidgetProps) {
  const scale = useScale();
  const messages = useMessages();
  // Compared with undefined because an unticked box is false and must still show.
  const showBox = ticked !== undefined && onChanged !== undefined;

  // The keyboard is dismissed first so that it does not stay up over whatever the parent opens.
  const open = (entry: CommonEntity) => {
    Keyboard.dismiss();
    onOpen(entry);
  };

  // The separator precedes its entry: of three entries, the first gets none, the second "、" and
  // the last `messages.and`. Index 0 is tested first, so a single entry gets no separator.
  return (
    <View style={styles.row}>
      {showBox ? (
        <Pressable
          onPress={() => onChanged(!ticked)}
          hitSlop={scale(8)}
          style={{ marginRight: scale(6), marginTop: scale(1) }}
          accessibilityRole="checkbox"
          accessibilityLabel={messages.agree1}
          aria-checked={ticked}
        >
          <AppImage
            source={ticked ? 'assets/image/select.png' : 'assets/image/unselect.png'}
            width={scale(14)}
            height={scale(14)}
          />
        </Pressable>
      ) : null}
      <AppText style={[styles.text, { fontSize: scale(12), lineHeight: scale(17) }]}>
        {messages.agree1}
        {agreements.map((entry, index) => (
          <Fragment key={index}>
            {index === 0 ? '' : index === agreements.length - 1 ? messages.and : '、'}
            <AppText style={styles.link} onPress={() => open(entry)} accessibilityRole="link">
              {entry.label ?? ''}
            </AppText>
          </Fragment>
        ))}
      </AppText>
    </View>
  );
}

/**
 * `flex: 1` lets the sentence wrap in the width left beside the box, while `flex-start` keeps the
 * box level with its first line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, color: AppColors.secondary },
  link: { color: AppColors.primary, textDecorationLine: 'underline' },
});
