import { Pressable, StyleSheet } from 'react-native';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';

/** The "自动登录" tick of the login and registration forms; the screen keeps the flag. */
export function AutoLoginRow({
  ticked,
  onChanged,
  testID,
}: {
  ticked: boolean;
  onChanged: (ticked: boolean) => void;
  testID?: string;
}) {
  const sc = useScale();
  const s = useS();
  return (
    <Pressable
      onPress={() => onChanged(!ticked)}
      style={[styles.row, { marginTop: sc(12) }]}
      accessibilityRole="checkbox"
      accessibilityLabel={s.agree_autoLogin}
      aria-checked={ticked}
      testID={testID}
    >
      <AppImage
        source={ticked ? 'assets/image/select.png' : 'assets/image/unselect.png'}
        width={sc(14)}
        height={sc(14)}
      />
      <AppText style={[styles.text, { fontSize: sc(12), marginLeft: sc(6) }]}>{s.agree_autoLogin}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  text: { color: AppColors.secondary },
});
