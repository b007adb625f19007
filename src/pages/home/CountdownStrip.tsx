import { StyleSheet, View } from 'react-native';

import type { HomeViewModel } from './HomeViewModel';
import { useNotifier } from '@/core/useViewModel';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';

/** "N秒后更新": the only part of the home screen that a countdown tick redraws. */
export function CountdownStrip({ viewModel }: { viewModel: HomeViewModel }) {
  const s = useScale();
  const texts = useS();
  useNotifier(viewModel.countdown);
  return (
    <View style={[styles.strip, { height: s(29), borderRadius: s(6) }]} testID="home-countdown">
      <AppText style={[styles.text, { fontSize: s(14) }]}>
        {texts.home_fresh_tip(viewModel.remainingTime)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: AppColors.countdownGround, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppColors.countdownText },
});
