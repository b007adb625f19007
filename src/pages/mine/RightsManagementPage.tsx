import { Pressable, StyleSheet } from 'react-native';

import { openAppSettings } from './openAppSettings';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { ListButtonWidget } from '@/widget/ListButtonWidget';

/** The permissions the app uses, each with what it is for. */
export function permissionRows(s: S): CommonEntity[] {
  return [{ label: s.allow_bluetooth_permission, value: s.allow_bluetooth_permission_tip }];
}

/** Explains the app's one permission and leads to where it is granted; it never asks for it itself. */
export function RightsManagementPage() {
  const sc = useScale();
  const s = useS();
  const datas = permissionRows(s);
  return (
    <BackBgWidget title={s.rights_management}>
      <BorderWhiteWidget
        scrollable={false}
        style={[styles.card, { marginTop: sc(21) }]}
        contentContainerStyle={{ paddingVertical: sc(10) }}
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
                    borderWidth: sc(1),
                    borderRadius: sc(4),
                    paddingHorizontal: sc(10),
                    paddingVertical: sc(4),
                  },
                ]}
              >
                <AppText style={{ fontSize: sc(13), color: AppColors.primary }}>{s.setting}</AppText>
              </Pressable>
            }
          />
        ))}
      </BorderWhiteWidget>
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  card: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  box: { borderColor: AppColors.primary },
});
