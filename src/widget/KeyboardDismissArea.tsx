import type { ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * On the web a tap inside a text field also reaches the press handler of every area around it (a
 * click bubbles); dismissing the keyboard then takes the focus the tap just gave and the keys typed
 * go nowhere. On the phone the field answers its own touches and this never sees them.
 */
export function pressedInsideTextEntry(event: GestureResponderEvent | undefined): boolean {
  const target: unknown = (event as { target?: unknown } | undefined)?.target ?? event?.nativeEvent?.target;
  if (typeof target !== 'object' || target === null || !('closest' in target)) return false;
  return (target as Element).closest('input, textarea, [contenteditable="true"]') !== null;
}

/** Closes the keyboard on a tap anywhere in it outside the text fields. */
export function KeyboardDismissArea({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={style}
      accessible={false}
      // A tap target only: no stop on the way from field to field.
      tabIndex={-1}
      onPress={(event) => {
        if (!pressedInsideTextEntry(event)) Keyboard.dismiss();
      }}
    >
      {children}
    </Pressable>
  );
}
