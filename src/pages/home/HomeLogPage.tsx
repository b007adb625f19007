/*
 * Draws the log screen: a white card whose body is a fixed empty-state text and picture, under a
 * one-line heading taken from the account passed as the route argument.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';
import { useRouteArg } from '@/core/screenRoute';
import { useAfterFirstFrameValue } from '@/core/useAfterFirstFrame';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';

import { otpHeadText } from './otpHeadText';

/** A bound account's log; nothing is logged yet, so it is always empty. */
export function HomeLogPage() {
  const scale = useScale();
  const messages = useMessages();
  // The argument goes through the after-first-frame hook, so a render may find no entry yet. The
  // heading is therefore built only when there is one: otpHeadText is not called with undefined,
  // and the card is drawn without a head until then.
  const entry = useAfterFirstFrameValue(useRouteArg('/home_log_page'));

  const head = entry ? (
    <AppText
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[styles.headText, { fontSize: scale(18), marginBottom: scale(10) }]}
      testID="otp-head"
    >
      {otpHeadText(entry)}
    </AppText>
  ) : undefined;

  return (
    <BackBgWidget title={messages.log}>
      <BorderWhiteWidget head={head} style={{ marginTop: scale(21), marginBottom: scale(30) }}>
        <EmptyWidget text={messages.empty_log} picture="assets/image/icon_no_log.svg" />
      </BorderWhiteWidget>
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  headText: { color: AppColors.black, fontWeight: MyFont.bold, textAlign: 'left' },
});
