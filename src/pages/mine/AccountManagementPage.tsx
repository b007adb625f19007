/*
 * Lists the account actions as pressable rows, with the app lock's row below them. A press is
 * routed by the row's kind: two kinds push a screen, and the exit opens a confirmation whose
 * callback calls the view model. The lock row stands outside the list because it carries its own
 * state and switch.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useScale } from '@/config/scale';
import { appNavigator } from '@/core/navigator';
import { useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { ListMoreWidget } from '@/widget/ListMoreWidget';
import { ShowAlertWidget } from '@/widget/ShowAlertWidget';

import { AppLockRow } from './AppLockRow';
import { MineViewModel } from './MineViewModel';

/**
 * The order here is the order on screen. Each kind serves as React key, test ID and routing value,
 * so it must not occur twice.
 */
export function accountManagementRows(s: S): CommonEntity[] {
  return [
    { label: s.login_device, kind: CommonEntityTypeEnum.LoginDevice },
    { label: s.change_pwd, kind: CommonEntityTypeEnum.ChangePwd },
    { label: s.exit_account, kind: CommonEntityTypeEnum.ExitAccount },
  ];
}

/** The exit asks first; it makes no server call, so it works without a connection too. */
export function showExitDialog(vm: MineViewModel, s: S): void {
  // The callback belongs to the s.sure button; opening the dialog doesn't yet call exitAccount.
  ShowAlertWidget.showCommonAlert(s.cancel, () => vm.exitAccount(), s.sure, { content: s.login_out });
}

/** The login devices, the password change, the exit from the account and the app lock. */
export function AccountManagementPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModelInstance(MineViewModel);
  const rows = accountManagementRows(messages);

  // The exit is the fallback branch, so a kind without a branch of its own, undefined included,
  // opens the exit dialog. A new row needs its own condition before the last else.
  const open = (kind: CommonEntityTypeEnum | undefined) => {
    if (kind === CommonEntityTypeEnum.LoginDevice) appNavigator.push('/mine_page/login_device_page');
    else if (kind === CommonEntityTypeEnum.ChangePwd) appNavigator.push('/mine_page/set_pwd_page');
    else showExitDialog(vm, messages);
  };

  return (
    <BackBgWidget>
      <BorderWhiteWidget scrollable={false} style={[styles.card, { marginTop: scale(21) }]}>
        {rows.map((row) => (
          <Pressable
            key={row.kind}
            onPress={() => open(row.kind)}
            accessibilityRole="button"
            testID={`account-row-${row.kind}`}
          >
            <ListMoreWidget title={row.label ?? ''} showDivider />
          </Pressable>
        ))}
        <AppLockRow />
      </BorderWhiteWidget>
    </BackBgWidget>
  );
}

/**
 * Without growing or shrinking, the card is as tall as its rows instead of filling the screen.
 */
const styles = StyleSheet.create({
  card: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});
