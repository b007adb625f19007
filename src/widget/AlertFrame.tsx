/*
 * Draws an alert's card and passes its two button presses to the caller. It keeps no state and
 * closes nothing itself: onCancel and onConfirm run as given, so whoever opened the dialog decides
 * when it goes away. Sizes written here go through the screen scale, while titleGap is used as a
 * height exactly as passed.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';

import { AppText } from './AppText';

export interface AlertFrameProps {
  /** Shown only when non-empty. */
  title?: string;
  /** What a screen reader calls the dialog when it has no title (its content's text). */
  accessibleName?: string;
  /** Space between the title (or the card's top) and the content. */
  titleGap: number;
  /**
   * Scrolls once it is taller than scale(300), so long content cannot push the button row off the
   * card.
   */
  content: ReactNode;
  cancelText: string;
  confirmText: string;
  cancelColor: string;
  confirmColor: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The white card of both alert entry points: title, scrolling content, two-button row. */
export function AlertFrame(props: AlertFrameProps) {
  const scale = useScale();
  // Left unscaled: the line above the buttons and the one between them keep the platform's
  // thinnest width at every screen size.
  const hairline = StyleSheet.hairlineWidth;
  // An empty string counts as no title: the text and its margins disappear, and the screen reader
  // gets accessibleName instead.
  const showTitle = props.title !== undefined && props.title !== '';
  return (
    <View
      style={[styles.card, { width: scale(295), borderRadius: scale(10) }]}
      role="alertdialog"
      aria-modal
      aria-label={showTitle ? props.title : props.accessibleName}
    >
      {showTitle ? (
        <AppText
          style={[styles.title, { fontSize: scale(18), marginTop: scale(20), marginHorizontal: scale(20) }]}
        >
          {props.title}
        </AppText>
      ) : null}
      <View style={{ height: props.titleGap }} testID="alert-title-gap" />
      <ScrollView style={{ maxHeight: scale(300) }} contentContainerStyle={{ paddingBottom: scale(20) }}>
        {props.content}
      </ScrollView>
      <View style={[styles.row, { height: scale(50), borderTopWidth: hairline }]}>
        <Pressable style={styles.button} onPress={props.onCancel} accessibilityRole="button">
          <AppText style={{ fontSize: scale(16), color: props.cancelColor }}>{props.cancelText}</AppText>
        </Pressable>
        <View style={[styles.separator, { width: hairline }]} />
        <Pressable style={styles.button} onPress={props.onConfirm} accessibilityRole="button">
          <AppText style={{ fontSize: scale(16), color: props.confirmColor }}>{props.confirmText}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card's overflow clips its children to the rounded corners. The buttons' equal flex splits
 * the row in half whatever the length of their texts.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, overflow: 'hidden' },
  title: { color: AppColors.dark, fontWeight: MyFont.bold, textAlign: 'center' },
  row: { flexDirection: 'row', borderTopColor: AppColors.underline },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  separator: { alignSelf: 'stretch', backgroundColor: AppColors.underline },
});
