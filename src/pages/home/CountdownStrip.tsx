/*
 * Draws the strip that tells how many seconds remain until the next update, reading the number
 * from the home view model.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useNotifier } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';

import type { HomeViewModel } from './HomeViewModel';

/** "N秒后更新": the only part of the home screen that a countdown tick redraws. */
export function CountdownStrip({ viewModel }: { viewModel: HomeViewModel }) {
  const scale = useScale();
  const messages = useMessages();
  // remainingTime is a plain read, so this subscription is what redraws the strip on a tick;
  // without it the number would stand still until the parent rendered again.
  useNotifier(viewModel.countdown);
  return (
    <View style={[styles.strip, { height: scale(29), borderRadius: scale(6) }]} testID="home-countdown">
      <AppText style={[styles.text, { fontSize: scale(14) }]}>
        {messages.home_fresh_tip(viewModel.remainingTime)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: AppColors.countdownGround, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppColors.countdownText },
});
