/*
 * Shows the account's devices as cards that open to an automatic-login switch and a delete line.
 * The list and the open state of the cards live in the view model, and the cards keep no copy. The
 * list is asked for after the first frame; a switch or a confirmed deletion then calls the view
 * model, and the screen draws whatever list it holds next. Until there are entries, the empty
 * picture takes the cards' place.
 */
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { getCurrentDeviceCode } from '@/account/storedLogin';
import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { useViewModel } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { LoginDeviceEntity } from '@/model/LoginDeviceEntity';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';
import { ShowAlertWidget } from '@/widget/ShowAlertWidget';

import { MineViewModel } from './MineViewModel';

/** react-native-web draws the thumb of a switch that is on in activeThumbColor, ignoring thumbColor. */
const thumbWhenOnForWeb: object = { activeThumbColor: AppColors.white };

/**
 * Nothing is deleted until the danger-coloured button runs the callback. Both the id and the
 * device code are handed to the view model, and a missing one goes as an empty string.
 */
function confirmDelete(vm: MineViewModel, device: LoginDeviceEntity, s: S): void {
  ShowAlertWidget.showCommonAlert(
    s.cancel,
    () => vm.deleteDevice(device.id ?? '', device.deviceCode ?? ''),
    s.delete,
    {
      titleText: s.sure_delete,
      content: s.login_device_delete_tip,
      confirmColor: AppColors.danger,
      cancelColor: AppColors.grey,
    },
  );
}

/**
 * Draws one device from its props and the view model's open state. The part below the header is
 * mounted only while the card is open, so a closed card has no switch or delete line at all.
 */
function DeviceCard({
  vm,
  device,
  index,
  s,
}: {
  vm: MineViewModel;
  device: LoginDeviceEntity;
  /**
   * Position in the view model's list. Asking for and toggling the open state both use it, so it
   * must be counted over the same list in the same order.
   */
  index: number;
  s: S;
}) {
  const scale = useScale();
  const open = vm.isExpanded(index);
  // The undefined check keeps an entry without a code from counting as this phone, even if the
  // current code were undefined too.
  const inHand = device.deviceCode !== undefined && device.deviceCode === getCurrentDeviceCode();
  // Empty for a nameless phone: the header then shows no name, while the screen reader's label
  // falls back to s.login_device. For a phone 'A' that isn't this one, the join gives 'A ' and
  // trim leaves 'A'.
  const name = device.deviceName ?? '';
  return (
    <View
      style={[styles.card, { marginTop: scale(12), borderRadius: scale(10), paddingHorizontal: scale(16) }]}
      testID={`device-${index}`}
    >
      <Pressable
        onPress={() => vm.toggleExpanded(index)}
        accessibilityRole="button"
        // A phone without a name still needs a name for a screen reader.
        accessibilityLabel={[name || s.login_device, inHand ? s.now_device : ''].join(' ').trim()}
        testID={`device-header-${index}`}
        accessibilityState={{ expanded: open }}
        style={[styles.header, { height: scale(56) }]}
      >
        <AppImage source="assets/image/login_device_phone.png" width={scale(22)} height={scale(22)} />
        <AppText
          numberOfLines={1}
          style={[styles.name, { fontSize: scale(16), marginLeft: scale(10) }]}
          testID="device-name"
        >
          {name}
        </AppText>
        {inHand ? (
          <View
            style={[
              styles.tag,
              {
                marginLeft: scale(8),
                borderRadius: scale(4),
                paddingHorizontal: scale(6),
                paddingVertical: scale(2),
              },
            ]}
          >
            <AppText style={{ fontSize: scale(11), color: AppColors.midGrey }}>{s.now_device}</AppText>
          </View>
        ) : null}
        <View style={styles.fill} />
        <AppImage
          source="assets/image/expand_close.png"
          width={scale(14)}
          height={scale(14)}
          style={open ? styles.turned : null}
        />
      </Pressable>
      {open ? (
        <>
          <View style={[styles.line, styles.divider, { height: scale(50), borderTopWidth: scale(0.5) }]}>
            <AppText style={[styles.fill, { fontSize: scale(15), color: AppColors.dark }]}>
              {s.is_auto}
            </AppText>
            <Switch
              // Moves only when the reload after a successful request brings the new state.
              value={device.autoLogin === true}
              onValueChange={(on) => vm.deviceListManage(device.id ?? '', on ? '1' : '0')}
              accessibilityLabel={s.is_auto}
              trackColor={{ true: AppColors.primary, false: AppColors.underline }}
              thumbColor={AppColors.white}
              {...thumbWhenOnForWeb}
            />
          </View>
          <Pressable
            onPress={() => confirmDelete(vm, device, s)}
            accessibilityRole="button"
            style={[styles.deleteLine, styles.divider, { height: scale(50), borderTopWidth: scale(0.5) }]}
          >
            <AppText style={{ fontSize: scale(15), color: AppColors.dangerText }}>{s.delete_device}</AppText>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/** The phones logged in to the account, this one first: automatic login per phone, and deletion. */
export function LoginDevicePage() {
  const scale = useScale();
  const messages = useMessages();
  // The cards get this same instance, so a toggle in one of them changes the state the screen is
  // drawn from.
  const vm = useViewModel(MineViewModel);

  // Waiting for the first frame means the screen opens with the list the view model already holds,
  // if there is one, and the request follows.
  useAfterFirstFrame(() => vm.deviceList());

  // No list yet and an empty list are treated alike, so the empty picture also shows while a first
  // request is still running.
  const devices = vm.devices ?? [];
  // The index in each card's key keeps keys distinct when ids are missing: two such entries get
  // '0-' and '1-'. It also means that a device moving to another position gets a newly mounted
  // card.
  return (
    <BackBgWidget title={messages.login_device}>
      {devices.length === 0 ? (
        <EmptyWidget />
      ) : (
        <ScrollView contentContainerStyle={{ paddingHorizontal: scale(16), paddingBottom: scale(30) }}>
          {devices.map((device, index) => (
            <DeviceCard
              key={`${index}-${device.id ?? ''}`}
              vm={vm}
              device={device}
              index={index}
              s={messages}
            />
          ))}
        </ScrollView>
      )}
    </BackBgWidget>
  );
}

/**
 * In the header the name may shrink and is cut to one line, so a long one doesn't push out the tag
 * and the arrow; the fill view takes the space left over and holds the arrow at the right edge.
 * The turned style flips the one arrow picture for an open card.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { color: AppColors.dark, fontWeight: MyFont.bold, flexShrink: 1 },
  tag: { backgroundColor: AppColors.divider },
  fill: { flex: 1 },
  turned: { transform: [{ rotate: '180deg' }] },
  line: { flexDirection: 'row', alignItems: 'center' },
  deleteLine: { alignItems: 'center', justifyContent: 'center' },
  divider: { borderTopColor: AppColors.divider },
});
