/*
 * Shows the name of one account over an empty panel, with a link that opens the log of the same
 * entry. The entry comes from the route's argument and arrives after the first frame, so the page
 * first renders without a head and gains it on a later render.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';
import { useWindowWidth } from '@/config/windowMetrics';
import { appNavigator } from '@/core/navigator';
import { useRouteArg } from '@/core/screenRoute';
import { useAfterFirstFrameValue } from '@/core/useAfterFirstFrame';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';

import { otpHeadText } from './otpHeadText';
import { useNoScreenCapture } from './useNoScreenCapture';

/** One bound account's detail: its name and a link to its log. */
export function HomeDetailPage() {
  const scale = useScale();
  useNoScreenCapture();
  const messages = useMessages();
  const width = useWindowWidth();
  // Undefined at first, and it stays so when the route carries no argument; everything below has
  // to cope with that.
  const entry = useAfterFirstFrameValue(useRouteArg('/home_detail_page'));

  // Without an entry there is no head and thus no log link, so the link never pushes an undefined
  // entry. The name is cut with an ellipsis at 55 % of the window's width, about 220 of 400, which
  // leaves room for the link beside it.
  const head = entry ? (
    <View style={[styles.head, { marginBottom: scale(10) }]}>
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.headText, { fontSize: scale(18), maxWidth: (width / 2) * 1.1 }]}
        testID="otp-head"
      >
        {otpHeadText(entry)}
      </AppText>
      <Pressable
        style={styles.logLink}
        onPress={() => appNavigator.push('/home_log_page', entry)}
        accessibilityRole="link"
        testID="otp-log-link"
      >
        <AppImage source="assets/image/icon_log.svg" width={scale(15)} height={scale(15)} />
        <AppText style={{ fontSize: scale(15), color: AppColors.primary, marginLeft: scale(4) }}>
          {messages.log}
        </AppText>
      </Pressable>
    </View>
  ) : undefined;

  return (
    <BackBgWidget>
      <BorderWhiteWidget head={head} style={{ marginTop: scale(21), marginBottom: scale(30) }}>
        <EmptyWidget />
      </BorderWhiteWidget>
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headText: { color: AppColors.black, fontWeight: MyFont.bold },
  logLink: { flexDirection: 'row', alignItems: 'center' },
});
