/*
 * Draws a bottom sheet with a list of names and opens it as a dialog. The dialog store supplies a
 * handle, which the sheet uses to close itself from its close picture or by a downward drag of its
 * head. Row taps go straight to the caller's callback and leave the sheet open, so the caller
 * decides when it goes away.
 */
import { useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { S } from '@/l10n/S';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { showDialog, type DialogHandle } from '@/widget/dialogStore';

/**
 * This and the next two sizes pass through `scale` before use. The list gets what the head and
 * bottom padding leave: with no bottom inset 298 - 47 - 7 = 244, a little under five rows of 50,
 * and the rest scrolls.
 */
const SHEET_HEIGHT = 298;
const LIST_TOP = 47;
const ROW_HEIGHT = 50;
const NAME_COLOUR = '#333333';
/** Dragging the sheet's head down this far (logical pixels) closes it. */
const DRAG_TO_CLOSE = 80;

interface SelectSheetProps {
  names: readonly string[];
  /**
   * Receives the row's position in `names`, so equal or empty names can still be told apart.
   */
  onSelect: (index: number) => void;
  handle: DialogHandle;
}

function SelectSheet({ names, onSelect, handle }: SelectSheetProps) {
  const scale = useScale();
  const insets = useSafeAreaInsets();
  // Created once through the state initializer, so the offset survives re-renders; a new value on
  // each render would drop the sheet back to its place in the middle of a drag.
  const [drag] = useState(() => new Animated.Value(0));

  // Kept across renders because a PanResponder holds the state of the gesture in progress. Only
  // the head receives its handlers, so dragging the names scrolls the list and does not move the
  // sheet.
  const headResponder = useMemo(
    () =>
      PanResponder.create({
        // Claims a touch only once it moves down more than 6 and further down than sideways. A
        // still tap thus reaches the close picture: dy 10 with dx 4 starts a drag, dy 10 with dx
        // 12 does not.
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 6 && gesture.dy > Math.abs(gesture.dx),
        // An upward drag is held at 0, so the sheet never rises above its resting place.
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          // The distance at release decides, not the speed: 81 closes the sheet, exactly 80 lets
          // it spring back.
          if (gesture.dy > DRAG_TO_CLOSE) handle.close();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        // When another responder takes the gesture over, no release follows, so the offset is
        // reset here; otherwise the sheet would stay partly lowered.
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, handle],
  );

  // The outer area fills the whole dialog, and `box-none` keeps it from catching touches itself.
  // Taps above the sheet therefore pass through to the barrier, which closes the dialog.
  return (
    <View style={styles.area} pointerEvents="box-none">
      <Animated.View
        style={[
          styles.sheet,
          {
            height: scale(SHEET_HEIGHT),
            borderTopLeftRadius: scale(17),
            borderTopRightRadius: scale(17),
            paddingBottom: insets.bottom + scale(7),
            transform: [{ translateY: drag }],
          },
        ]}
        role="dialog"
        aria-modal
        aria-label={S.current.please_select}
        testID="select-sheet"
      >
        <View style={{ height: scale(LIST_TOP) }} {...headResponder.panHandlers}>
          <Pressable
            onPress={handle.close}
            hitSlop={scale(10)}
            style={[styles.close, { top: scale(16), right: scale(16) }]}
            accessibilityRole="button"
            accessibilityLabel={S.current.close}
            testID="select-sheet-close"
          >
            <AppImage source="assets/image/close.png" width={scale(16)} height={scale(16)} />
          </Pressable>
        </View>
        <ScrollView style={styles.list}>
          {names.map((name, index) => (
            <Pressable
              key={index}
              onPress={() => onSelect(index)}
              style={[styles.row, { height: scale(ROW_HEIGHT) }]}
              accessibilityRole="button"
              testID={`select-sheet-row-${index}`}
            >
              <AppText
                numberOfLines={1}
                style={[styles.name, { fontSize: scale(16), paddingHorizontal: scale(16) }]}
              >
                {name}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

export const ShowBottomWidget = {
  /**
   * The application picker: a sheet of names from the bottom of the screen. A tap outside, the
   * close picture or a drag of its head closes it; a row tap only reports its index, so the
   * caller closes the sheet through the returned handle.
   */
  showSelectSystemBottom(names: readonly string[], onSelect: (index: number) => void): DialogHandle {
    // The `fill` layout gives the sheet the full screen to align itself to the bottom of, and
    // `barrierDismissible` is what makes a tap outside close it.
    return showDialog((handle) => <SelectSheet names={names} onSelect={onSelect} handle={handle} />, {
      barrierDismissible: true,
      layout: 'fill',
    });
  },
};

const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: AppColors.white, overflow: 'hidden' },
  close: { position: 'absolute' },
  list: { flex: 1 },
  row: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  name: { color: NAME_COLOUR, textAlign: 'center' },
});
