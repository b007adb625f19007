/*
 * Draws a fixed empty-state picture and text inside the app's white card. Both nested heights are
 * worked out from the current scale, so they follow it on a redraw, and the text follows the
 * message set; no request or state of its own is involved.
 */
import { View } from 'react-native';

import { ConfigConstant, useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import { BGWidget } from '@/widget/BGWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';

/** The message list, empty: no message reaches the app through this screen. */
export function MessagePage() {
  const scale = useScale();
  const messages = useMessages();
  return (
    <BGWidget>
      <BorderWhiteWidget>
        <View style={{ height: ConfigConstant.homeBgHeight(scale) }}>
          <View style={{ height: ConfigConstant.homeWhiteBgHeight(scale) }}>
            <EmptyWidget text={messages.empty_msg} picture="assets/image/icon_no_msg.svg" />
          </View>
        </View>
      </BorderWhiteWidget>
    </BGWidget>
  );
}
