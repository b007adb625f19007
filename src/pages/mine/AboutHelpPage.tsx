/*
 * Draws the about screen: a card with the product title, the version reported by the host and a
 * pressable row, then three centred lines of text. The version arrives asynchronously after
 * mounting and goes into state, so the first frame is drawn without it. The row comes from a list
 * built out of the message set, and a press opens the same route whatever the row's kind.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { PRODUCT_TITLE, useDisplayFont } from '@/config/fonts';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import { useWindowHeight } from '@/config/windowMetrics';
import { appNavigator } from '@/core/navigator';
import { HostPluginTool } from '@/host/HostPluginTool';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { ListMoreWidget } from '@/widget/ListMoreWidget';

/**
 * The kind doubles as the React key on the page, so it must stay unique in this list. The press
 * handler doesn't look at it: a second row here would open '/udid_page' as well.
 */
export function aboutRows(s: S): CommonEntity<ImagePath>[] {
  return [{ label: s.udid_num, picture: 'assets/image/icon_num.svg', kind: CommonEntityTypeEnum.UDIDNUM }];
}

/** The app's name and version, the way to the device identifier, and the maker's lines. */
export function AboutHelpPage() {
  const scale = useScale();
  const messages = useMessages();
  const height = useWindowHeight();
  const [version, setVersion] = useState('');
  // Rebuilt only when the message set changes; the redraw caused by the version's arrival reuses
  // the list.
  const datas = useMemo(() => aboutRows(messages), [messages]);
  const displayFont = useDisplayFont();

  useEffect(() => {
    // Belongs to this one mount. The cleanup clears it, so an answer that comes after the screen
    // has closed no longer sets state.
    let live = true;
    HostPluginTool.getVersion().then(
      (answer) => {
        if (live) setVersion(answer);
      },
      // Without an answer the line reads "v" alone.
      (error: unknown) => console.warn('getVersion failed', error),
    );
    return () => {
      live = false;
    };
  }, []);

  // Shared by the three lines at the foot. "as const" keeps 'center' a literal type; widened to
  // string it wouldn't fit textAlign.
  const small = {
    fontSize: scale(12),
    lineHeight: scale(18),
    color: AppColors.groundText,
    textAlign: 'center' as const,
  };
  // The card's height is a share of the window and not a scaled size: a window 800 high gives 800
  // / 2.5 = 320, over which the logo block and the row are spread evenly.
  return (
    <BackBgWidget title={messages.about}>
      <View
        style={[styles.card, { height: height / 2.5, paddingHorizontal: scale(16), marginTop: scale(21) }]}
      >
        <View style={styles.centre}>
          <AppImage source="assets/image/tab_home_color.png" width={scale(60)} height={scale(60)} />
          <AppText
            style={[styles.title, { fontSize: scale(24), marginTop: scale(12), fontFamily: displayFont }]}
          >
            {PRODUCT_TITLE}
          </AppText>
          <AppText
            style={{ fontSize: scale(14), color: AppColors.secondary, marginTop: scale(6) }}
            testID="about-version"
          >
            {`v${version}`}
          </AppText>
        </View>
        {datas.map((row) => (
          <Pressable
            key={row.kind}
            onPress={() => appNavigator.push('/udid_page')}
            accessibilityRole="button"
            testID="about-udid"
          >
            <ListMoreWidget title={row.label ?? ''} icon={row.picture} />
          </Pressable>
        ))}
      </View>
      <View style={[styles.lines, { marginTop: scale(20), paddingHorizontal: scale(16) }]}>
        <AppText style={small}>{messages.company_name}</AppText>
        <AppText style={small}>{messages.company_copyright}</AppText>
        <AppText style={small}>{messages.icp_num}</AppText>
      </View>
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, justifyContent: 'space-evenly' },
  centre: { alignItems: 'center' },
  // The display face is bold already: no fontWeight (see AppFonts).
  title: { color: AppColors.black },
  lines: { alignItems: 'center' },
});
