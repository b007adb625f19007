import { useContext, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { breakWord } from './breakWord';
import { useDialog } from './DialogHost';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';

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
  const s = useScale();
  const texts = useS();
  const dialog = useDialog();
  const insets = useContext(SafeAreaInsetsContext);
  // Rebuilds change the items, never the callbacks the sheet opened with.
  const callbacks = useRef({ onItemClickListener, onCloseClickListener }).current;
  const close = () => dialog?.close();

  const scrolls = items.length > MAX_UNSCROLLED;
  const listHeight = s(ROW) * (scrolls ? ROWS_WHEN_SCROLLING : items.length);

  const rows = items.map((item, index) => (
    <Pressable
      key={index}
      onPress={() => callbacks.onItemClickListener(index)}
      style={[
        styles.row,
        { height: s(ROW), paddingHorizontal: s(16) },
        index < items.length - 1 ? { borderBottomWidth: s(0.5) } : null,
      ]}
    >
      {deleteMode ? (
        <>
          <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.deleteText, { fontSize: s(16) }]}>
            {breakWord(item)}
          </AppText>
          <Pressable
            onPress={() => callbacks.onCloseClickListener(index)}
            hitSlop={s(10)}
            style={{ marginLeft: s(10) }}
            accessibilityRole="button"
            accessibilityLabel={`${texts.delete} ${item}`}
          >
            <AppImage source="assets/image/tf_close.png" width={s(15)} height={s(15)} />
          </Pressable>
        </>
      ) : (
        <AppText style={[styles.centredText, { fontSize: s(16) }]}>{item}</AppText>
      )}
    </Pressable>
  ));

  return (
    <View style={styles.area} role="dialog" aria-modal aria-label={texts.please_select}>
      {/* For taps; the keyboard closes the sheet by its cancel card. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={close} tabIndex={-1} testID="sheet-outside" />
      <View
        style={{ marginHorizontal: s(16), marginBottom: (insets?.bottom ?? 0) + s(10) }}
        pointerEvents="box-none"
      >
        <View style={[styles.card, { height: listHeight, borderRadius: s(10) }]} testID="sheet-list">
          {scrolls ? <ScrollView testID="sheet-scroll">{rows}</ScrollView> : rows}
        </View>
        <View style={{ height: s(20) }} pointerEvents="none" />
        <Pressable
          onPress={close}
          style={[styles.card, styles.cancel, { height: s(ROW), borderRadius: s(10) }]}
          accessibilityRole="button"
        >
          <AppText style={{ fontSize: s(18), color: AppColors.sheetCancel }}>{texts.cancel}</AppText>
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
