/*
 * Draws the profile menu from a list of rows and sends each press to a screen or a web page. The
 * rows carry a label, a picture and a kind; the kind alone links a row to its action, so the list
 * and the switch have to be changed together. The screen has no state of its own and rebuilds the
 * rows when the message set changes.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ImagePath } from '@/config/images';
import { ConfigConstant, useScale } from '@/config/scale';
import { privacyPolicyUrl, userAgreementUrl } from '@/config/settings';
import { appNavigator } from '@/core/navigator';
import { HostPluginTool } from '@/host/HostPluginTool';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { BGWidget } from '@/widget/BGWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { ListMoreWidget } from '@/widget/ListMoreWidget';

/** The six rows of the profile tab, labelled from the current message set. */
export function mineRows(s: S): CommonEntity<ImagePath>[] {
  // The array's order is the order on screen. Kinds must be unique, as they are also the React
  // keys and part of the test IDs.
  return [
    { label: s.user_info, picture: 'assets/image/icon_user_info.svg', kind: CommonEntityTypeEnum.UserInfo },
    {
      label: s.manage_account,
      picture: 'assets/image/icon_manage_account.svg',
      kind: CommonEntityTypeEnum.MineAccountManagement,
    },
    {
      label: s.privacy_policy,
      picture: 'assets/image/icon_privacy_policy.svg',
      kind: CommonEntityTypeEnum.MinePrivacyPolicy,
    },
    {
      label: s.agree22,
      picture: 'assets/image/icon_collecting_personal.svg',
      kind: CommonEntityTypeEnum.PersonalInformation,
    },
    {
      label: s.rights_management,
      picture: 'assets/image/icon_rights_management.svg',
      kind: CommonEntityTypeEnum.RightsManagement,
    },
    { label: s.about, picture: 'assets/image/icon_about_help.svg', kind: CommonEntityTypeEnum.AboutAndHelp },
  ];
}

/**
 * Routes by kind, not by label or position, so translating or reordering the rows doesn't change
 * where they lead.
 */
function openRow(row: CommonEntity, s: S): void {
  switch (row.kind) {
    case CommonEntityTypeEnum.UserInfo:
      // The row itself travels as the route's parameters, which gives the opened screen its label.
      appNavigator.push('/userinfo_page', row);
      break;
    case CommonEntityTypeEnum.MinePrivacyPolicy:
      // The page title is a message of its own, not the row's label: in Chinese the row reads
      // '隐私政策摘要' and the page '隐私政策'. The URL is built at the press, not when the rows are made.
      openWebViewPage({ title: s.agree33, url: privacyPolicyUrl() });
      break;
    case CommonEntityTypeEnum.PersonalInformation:
      openWebViewPage({ title: s.agree22, url: userAgreementUrl() });
      break;
    case CommonEntityTypeEnum.MineAccountManagement:
      // Pushed without parameters, unlike the other native screens of this menu.
      appNavigator.push('/mine_page/account_management_page');
      break;
    case CommonEntityTypeEnum.RightsManagement:
      appNavigator.push('/rights_management_page', row);
      break;
    case CommonEntityTypeEnum.AboutAndHelp:
      // Asked for without waiting: the host may never answer.
      void HostPluginTool.getBlueTooth();
      // Runs right after the host call has been started, so the screen opens even if that promise
      // never settles.
      appNavigator.push('/about_help_page', row);
      break;
    // A row whose kind is missing or has no case above can be pressed, but nothing happens.
    default:
      break;
  }
}

/** The profile tab: a fixed menu of six rows. */
export function MinePage() {
  const scale = useScale();
  const messages = useMessages();
  const rows = useMemo(() => mineRows(messages), [messages]);
  // Every row but the last gets a divider: with six rows, indexes 0 to 4 pass the test index < 5
  // and index 5 doesn't.
  return (
    <BGWidget>
      <BorderWhiteWidget
        scrollable={false}
        style={[styles.card, { height: ConfigConstant.homeBgHeight(scale) }]}
        contentContainerStyle={{ paddingTop: scale(10) }}
      >
        {rows.map((row, index) => (
          <Pressable
            key={row.kind}
            onPress={() => openRow(row, messages)}
            accessibilityRole="button"
            testID={`mine-row-${row.kind}`}
          >
            <ListMoreWidget
              title={row.label ?? ''}
              icon={row.picture}
              showDivider={index < rows.length - 1}
            />
          </Pressable>
        ))}
      </BorderWhiteWidget>
    </BGWidget>
  );
}

/**
 * Turns off flexible sizing, so the height set on the card from the scale is the one that counts.
 */
const styles = StyleSheet.create({
  card: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});
