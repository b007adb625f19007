/*
 * Draws a checkbox with its label as one pressable row. The tick comes from the parent and a press
 * only proposes the opposite value, so the picture changes when the parent passes the new flag
 * back.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

/** The "自动登录" tick of the login and registration forms; the screen keeps the flag. */
export function AutoLoginRow({
  ticked,
  onChanged,
  testID,
}: {
  ticked: boolean;
  /**
   * Receives the value after the tap, not the current one: a press while ticked is true calls
   * onChanged(false).
   */
  onChanged: (ticked: boolean) => void;
  testID?: string;
}) {
  const scale = useScale();
  const messages = useMessages();
  return (
    <Pressable
      onPress={() => onChanged(!ticked)}
      style={[styles.row, { marginTop: scale(12) }]}
      accessibilityRole="checkbox"
      accessibilityLabel={messages.agree_autoLogin}
      aria-checked={ticked}
      testID={testID}
    >
      <AppImage
        source={ticked ? 'assets/image/select.png' : 'assets/image/unselect.png'}
        width={scale(14)}
        height={scale(14)}
      />
      <AppText style={[styles.text, { fontSize: scale(12), marginLeft: scale(6) }]}>
        {messages.agree_autoLogin}
      </AppText>
    </Pressable>
  );
}

/**
 * alignSelf keeps the row as wide as its icon and label, so a tap in the empty space to the right
 * does not toggle it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  text: { color: AppColors.secondary },
});
