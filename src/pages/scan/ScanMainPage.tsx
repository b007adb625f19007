/*
 * Shows a single button, under a scan icon, that pushes the '/scan_page' route. It holds no state:
 * the height of the white area is worked out from the current scale on each render, and both the
 * frame and the spacing follow from it.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { ConfigConstant, useScale } from '@/config/scale';
import { appNavigator } from '@/core/navigator';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BGWidget } from '@/widget/BGWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { MediumButton } from '@/widget/MediumButton';

/** The start screen of scanning: one button that opens the scanner. */
export function ScanMainPage() {
  const scale = useScale();
  const messages = useMessages();
  // The area's height also sets the padding above the icon, a fifth of it: a height of 500 leaves
  // 100 on top. The icon keeps its fixed 100 by 100, while the gap and the label size go through
  // the scale.
  const areaHeight = ConfigConstant.homeBgHeight(scale);
  return (
    <BGWidget>
      <View style={{ height: areaHeight }}>
        <BorderWhiteWidget scrollable={false}>
          <View style={[styles.centre, { paddingTop: areaHeight / 5 }]}>
            <AppImage source="assets/image/icon_scan.svg" width={100} height={100} />
            <View style={{ height: scale(30) }} />
            <MediumButton enabled onPress={() => appNavigator.push('/scan_page')} testID="scan-open">
              <AppText style={[styles.label, { fontSize: scale(16) }]}>{messages.scan_qrcode}</AppText>
            </MediumButton>
          </View>
        </BorderWhiteWidget>
      </View>
    </BGWidget>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  label: { color: AppColors.white },
});
