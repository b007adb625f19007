import { memo, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { AppText } from '@/widget/AppText';

import type { SwipeToDeleteProps } from './SwipeToDelete';

export const ROW_HEIGHT = 93;
const ROW_GAP = 13;

interface StateText {
  text: string;
  color: string;
  size: number;
}

/** What the right side of a row shows for the binding's approval state. */
export function rowStateText(entry: DynamicPwdOtpInfos, s: S): StateText {
  switch (entry.approvalState) {
    case 0:
      return { text: s.under_review, color: AppColors.underReview, size: 20 };
    case 1:
      return { text: entry.dynamicPassword ?? '', color: AppColors.dark, size: 27 };
    case 2:
      return { text: s.rejected, color: AppColors.rejected, size: 20 };
    default:
      return { text: '', color: AppColors.dark, size: 20 };
  }
}

/**
 * What a screen reader says for a row: application, account, then the state; a live password digit
 * by digit ("2 6 3 3 0 7"), which a reader would otherwise say as one number.
 */
export function rowAccessibilityLabel(entry: DynamicPwdOtpInfos, stateText: string): string {
  const state = entry.approvalState === 1 ? stateText.split('').join(' ') : stateText;
  return [entry.appName ?? '', entry.account ?? '', state].filter((part) => part !== '').join('，');
}

export interface HomeRowProps {
  entry: DynamicPwdOtpInfos;
  /** Stable across renders: the row is memoised on its entry. */
  onDelete: (entry: DynamicPwdOtpInfos) => void;
  /** Stable across renders, like `onDelete`: a long press on the row. */
  onLongPress?: (entry: DynamicPwdOtpInfos) => void;
  /**
   * The slide to the delete action; the rows are first drawn without it, so that the first
   * passwords do not wait for the gesture library.
   */
  swipe?: ComponentType<SwipeToDeleteProps>;
  testID?: string;
}

/**
 * One bound account. Slides from right to left to reveal the delete action over 30 % of its
 * width; memoised so that only a new delivery of passwords redraws it.
 */
export const HomeRow = memo(function HomeRow({
  entry,
  onDelete,
  onLongPress,
  swipe: Swipe,
  testID,
}: HomeRowProps) {
  const scale = useScale();
  const messages = useMessages();
  const state = rowStateText(entry, messages);
  const radius = scale(8);

  const panel = (
    <Pressable
      accessible
      // A role of its own, so that the web exposes the label rather than the bare texts.
      role="group"
      accessibilityLabel={rowAccessibilityLabel(entry, state.text)}
      onLongPress={onLongPress ? () => onLongPress(entry) : undefined}
      style={[
        styles.panel,
        { height: scale(ROW_HEIGHT - ROW_GAP), borderRadius: radius, paddingHorizontal: scale(16) },
      ]}
      testID={testID ? `${testID}-panel` : undefined}
    >
      <View style={styles.names}>
        <AppText numberOfLines={1} style={[styles.name, { fontSize: scale(15) }]}>
          {entry.appName ?? ''}
        </AppText>
        <AppText numberOfLines={1} style={[styles.name, { fontSize: scale(16), marginTop: scale(6) }]}>
          {entry.account ?? ''}
        </AppText>
      </View>
      <AppText
        numberOfLines={1}
        style={[styles.state, { color: state.color, fontSize: scale(state.size), marginLeft: scale(10) }]}
        testID={testID ? `${testID}-state` : undefined}
      >
        {state.text}
      </AppText>
    </Pressable>
  );

  return (
    <View style={{ height: scale(ROW_HEIGHT), paddingTop: scale(ROW_GAP) }} testID={testID}>
      {Swipe ? (
        <Swipe
          radius={radius}
          onDelete={() => onDelete(entry)}
          testID={testID ? `${testID}-delete` : undefined}
        >
          {panel}
        </Swipe>
      ) : (
        panel
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.rowPanel },
  names: { flex: 1 },
  name: { color: AppColors.rowText },
  state: { fontWeight: MyFont.bold, textAlign: 'right' },
});
