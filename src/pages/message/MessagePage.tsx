import { View } from 'react-native';

import { ConfigConstant, useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import { BGWidget } from '@/widget/BGWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';

/** The message list, empty: no message reaches the app through this screen. */
export function MessagePage() {
  const sc = useScale();
  const s = useS();
  return (
    <BGWidget>
      <BorderWhiteWidget>
        <View style={{ height: ConfigConstant.homeBgHeight(sc) }}>
          <View style={{ height: ConfigConstant.homeWhiteBgHeight(sc) }}>
            <EmptyWidget text={s.empty_msg} picture="assets/image/icon_no_msg.svg" />
          </View>
        </View>
      </BorderWhiteWidget>
    </BGWidget>
  );
}
