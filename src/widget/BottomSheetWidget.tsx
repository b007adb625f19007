import { useContext, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { breakWord } from './breakWord';
import { useDialog } from './DialogHost';

export interface BottomSheetWidgetProps {
  /** Owned by the caller: the sheet never changes it. */
  items: readonly string[];
  /** Every row carries a delete icon, and long texts end in an ellipsis. */
  deleteMode?: boolean;
  onItemClickListener: (index: number) => void;
  onCloseClickListener: (index: number) => void;
}

const ROW = 49;
const MAX_UNSCROLLED = 5;
const ROWS_WHEN_SCROLLING = 6;

/**
 * The pick list at the bottom of a dialog opened with `showDialog(..., { layout: 'fill',
 * barrierDismissible: true })`. Row and delete taps only report; the callbacks close the sheet
 * through the handle when they want it closed.
 */
export function BottomSheetWidget({
  items,
  deleteMode = false,
  onItemClickListener,
  onCloseClickListener,
}: BottomSheetWidgetProps) {
  const scale = useScale();
  const messages = useMessages();
  const dialog = useDialog();
  const insets = useContext(SafeAreaInsetsContext);
  // Rebuilds change the items, never the callbacks the sheet opened with.
  const callbacks = useRef({ onItemClickListener, onCloseClickListener }).current;
  const close = () => dialog?.close();

  const scrolls = items.length > MAX_UNSCROLLED;
  const listHeight = scale(ROW) * (scrolls ? ROWS_WHEN_SCROLLING : items.length);

  const rows = items.map((item, index) => (
    <Pressable
      key={index}
      onPress={() => callbacks.onItemClickListener(index)}
      style={[
        styles.row,
        { height: scale(ROW), paddingHorizontal: scale(16) },
        index < items.length - 1 ? { borderBottomWidth: scale(0.5) } : null,
      ]}
    >
      {deleteMode ? (
        <>
          <AppText
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.deleteText, { fontSize: scale(16) }]}
          >
            {breakWord(item)}
          </AppText>
          <Pressable
            onPress={() => callbacks.onCloseClickListener(index)}
            hitSlop={scale(10)}
            style={{ marginLeft: scale(10) }}
            accessibilityRole="button"
            accessibilityLabel={`${messages.delete} ${item}`}
          >
            <AppImage source="assets/image/tf_close.png" width={scale(15)} height={scale(15)} />
          </Pressable>
        </>
      ) : (
        <AppText style={[styles.centredText, { fontSize: scale(16) }]}>{item}</AppText>
      )}
    </Pressable>
  ));

  return (
    <View style={styles.area} role="dialog" aria-modal aria-label={messages.please_select}>
      {/* For taps; the keyboard closes the sheet by its cancel card. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={close} tabIndex={-1} testID="sheet-outside" />
      <View
        style={{ marginHorizontal: scale(16), marginBottom: (insets?.bottom ?? 0) + scale(10) }}
        pointerEvents="box-none"
      >
        <View style={[styles.card, { height: listHeight, borderRadius: scale(10) }]} testID="sheet-list">
          {scrolls ? <ScrollView testID="sheet-scroll">{rows}</ScrollView> : rows}
        </View>
        <View style={{ height: scale(20) }} pointerEvents="none" />
        <Pressable
          onPress={close}
          style={[styles.card, styles.cancel, { height: scale(ROW), borderRadius: scale(10) }]}
          accessibilityRole="button"
        >
          <AppText style={{ fontSize: scale(18), color: AppColors.sheetCancel }}>{messages.cancel}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end' },
  card: { backgroundColor: AppColors.white, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomColor: AppColors.underline },
  deleteText: { flex: 1, color: AppColors.dark },
  centredText: { flex: 1, color: AppColors.dark, textAlign: 'center' },
  cancel: { alignItems: 'center', justifyContent: 'center' },
});
