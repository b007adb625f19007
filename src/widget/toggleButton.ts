import { Platform, type PressableProps } from 'react-native';

/**
 * The accessibility props of a button that switches something on and off (the password eye, the
 * torch): a screen reader hears its constant name and whether it is on. Browsers know this as a
 * pressed button; React Native's types lack `aria-pressed`, which react-native-web passes on.
 */
export function toggleButtonProps(on: boolean): PressableProps {
  if (Platform.OS === 'web') return { role: 'button', 'aria-pressed': on } as PressableProps;
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
