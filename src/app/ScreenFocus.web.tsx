import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScreenFocusProps } from './ScreenFocus';

/** Where a dialog or sheet holds the focus: a screen change below must not take it away. */
const MODAL = '[aria-modal="true"]';

/**
 * Keeps the keyboard focus on the screen on top. A screen that opens takes the focus (else it stays
 * on the control that opened it, in the screen below, which the stack then hides from assistive
 * technology); a screen shown again gives it back to the control that had it when the screen was
 * left, or takes it itself.
 */
export function ScreenFocus({ navigation, children }: ScreenFocusProps) {
  const root = useRef<View>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    // react-native-web renders a View as a div and hands that element to the ref.
    const element = () => root.current as unknown as HTMLElement | null;
    const offFocus = navigation.addListener('focus', () => {
      const screen = element();
      const active = document.activeElement;
      if (!screen || (active && (screen.contains(active) || active.closest(MODAL)))) return;
      const previous = lastFocused.current;
      lastFocused.current = null;
      if (previous?.isConnected && screen.contains(previous)) previous.focus({ preventScroll: true });
      else screen.focus({ preventScroll: true });
    });
    const offBlur = navigation.addListener('blur', () => {
      const screen = element();
      const active = document.activeElement;
      if (screen && active instanceof HTMLElement && screen.contains(active)) {
        lastFocused.current = active;
        // Out of the screen before the stack hides it: a hidden ancestor of the focus is refused.
        active.blur();
      }
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  return (
    <View ref={root} tabIndex={-1} style={[styles.fill, noRing]} testID="screen">
      {children}
    </View>
  );
}

// The screen itself is no control: no focus ring around it. React Native's types lack the CSS value.
const noRing = { outlineStyle: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({ fill: { flex: 1 } });
