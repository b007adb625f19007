/*
 * Lists permissions with their explanations, and gives each row a button that opens the app's
 * settings. The texts come from the current messages through `permissionRows`, whose label and
 * value become a row's title and subtitle. The page keeps no state and does not show whether a
 * permission is granted.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { ListButtonWidget } from '@/widget/ListButtonWidget';

import { openAppSettings } from './openAppSettings';

/** The permissions the app uses, each with what it is for. */
export function permissionRows(s: S): CommonEntity[] {
  // A further entry here is enough to get another row. Its button would open the same settings and
  // carry the same testID, so a test would then have to tell the buttons apart by position.
  return [{ label: s.allow_bluetooth_permission, value: s.allow_bluetooth_permission_tip }];
}

/** Explains the app's one permission and leads to where it is granted; it never asks for it itself. */
export function RightsManagementPage() {
  const scale = useScale();
  const messages = useMessages();
  // Dividers go between rows, not after the last: with one entry, index 0 is not below 0, so none
  // is drawn.
  const datas = permissionRows(messages);
  return (
    <BackBgWidget title={messages.rights_management}>
      <BorderWhiteWidget
        scrollable={false}
        style={[styles.card, { marginTop: scale(21) }]}
        contentContainerStyle={{ paddingVertical: scale(10) }}
      >
        {datas.map((row, index) => (
          <ListButtonWidget
            key={index}
            title={row.label ?? ''}
            subtitle={row.value ?? ''}
            showDivider={index < datas.length - 1}
            trailing={
              <Pressable
                onPress={openAppSettings}
                accessibilityRole="button"
                testID="rights-setting"
                style={[
                  styles.box,
                  {
                    borderWidth: scale(1),
                    borderRadius: scale(4),
                    paddingHorizontal: scale(10),
                    paddingVertical: scale(4),
                  },
                ]}
              >
                <AppText style={{ fontSize: scale(13), color: AppColors.primary }}>
                  {messages.setting}
                </AppText>
              </Pressable>
            }
          />
        ))}
      </BorderWhiteWidget>
    </BackBgWidget>
  );
}

/**
 * No growing, no shrinking and an automatic basis keep the card as high as its rows instead of
 * filling the screen.
 */
const styles = StyleSheet.create({
  card: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  box: { borderColor: AppColors.primary },
});
