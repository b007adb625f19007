/*
 * Draws the entry screen with its registration and login cards and asks for the agreements while
 * they are unanswered. The preference isFirstInstall decides: absent, empty or "0" opens the
 * dialog, another value does not. Agreeing stores "1"; refusing stores "0" and leaves the app. The
 * check is exported so that the start-up can run it too, and a dialog handle at module level keeps
 * the two callers and repeated mounts from opening a second dialog.
 */
import { useMemo } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import { privacyPolicyUrl, settings, userAgreementUrl } from '@/config/settings';
import { appNavigator } from '@/core/navigator';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { exitApp } from '@/platform/exitApp';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BGWidget } from '@/widget/BGWidget';
import type { DialogHandle } from '@/widget/dialogStore';
import { MyAlert } from '@/widget/MyAlert';

import { useStoredServerAddress } from './useStoredServerAddress';

/**
 * The order here is the order on screen. The kind also serves as React key and in the test ID, so
 * it has to differ between cards.
 */
function cards(s: S): CommonEntity<ImagePath>[] {
  return [
    {
      label: s.account_registration,
      picture: 'assets/image/account_registration_icon.png',
      kind: CommonEntityTypeEnum.Register,
    },
    {
      label: s.account_login,
      picture: 'assets/image/account_login_icon.png',
      kind: CommonEntityTypeEnum.Login,
    },
  ];
}

/**
 * The keyboard goes first so that it is not left up when the web page opens.
 */
function openAgreement(title: string, url: string): void {
  Keyboard.dismiss();
  openWebViewPage({ title, url });
}

/**
 * A component rather than a plain element, because scale and messages come from hooks. The link
 * labels double as page titles, brackets included.
 */
function AgreementContent() {
  const scale = useScale();
  const messages = useMessages();
  return (
    <AppText
      style={[
        styles.agreementText,
        { fontSize: scale(14), lineHeight: scale(22), marginHorizontal: scale(20) },
      ]}
    >
      {`尊敬的用户，欢迎您使用${settings.appDisplayName}APP。\n在使用APP前请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n阅读同意`}
      <AppText style={styles.link} onPress={() => openAgreement(messages.agree2, userAgreementUrl())}>
        {messages.agree2}
      </AppText>
      和
      <AppText style={styles.link} onPress={() => openAgreement(messages.agree3, privacyPolicyUrl())}>
        {messages.agree3}
      </AppText>
    </AppText>
  );
}

/** The first page is drawn again when the navigator takes it over: the open question stays one. */
let agreement: DialogHandle | undefined;

function showFirstRunAgreement(): void {
  // Checks the handle's own state, so a dialog that has been closed does not block a later
  // question.
  if (agreement?.isOpen) return;
  // The first callback belongs to refusing, the second to agreeing. Swapped, agreeing would end
  // the app.
  agreement = MyAlert.showCommonAlert(
    () => {
      // Written before the exit; the "0" makes the next start ask again.
      SpUtil.putString(SpKeys.isFirstInstall, '0');
      exitApp();
    },
    () => {
      SpUtil.putString(SpKeys.isFirstInstall, '1');
    },
    {
      titleText: '用户协议和隐私政策',
      sureText: '同意',
      cancelText: '不同意并退出',
      contentWidget: <AgreementContent />,
    },
  );
}

/**
 * Asks for the agreements until they are accepted. The start-up asks before the first page's first
 * frame, so that the page and the question are drawn together; the page asks after its own first
 * frame whenever it is reached otherwise.
 */
export function askForAgreementsIfUnanswered(): void {
  // For example, "2" passes without a question, just as "1" does.
  const answer = SpUtil.getString(SpKeys.isFirstInstall);
  if (answer === null || answer === '' || answer === '0') showFirstRunAgreement();
}

/** The entry screen: registration and login cards; asks for the agreements on the first run. */
export function FirstPage() {
  const scale = useScale();
  const messages = useMessages();
  // Puts the first stored server address in force when the page is created, before a card can lead
  // on to registration or login.
  useStoredServerAddress();
  // Rebuilt when the messages change, for instance with the language.
  const entries = useMemo(() => cards(messages), [messages]);

  useAfterFirstFrame(askForAgreementsIfUnanswered);

  // Whatever is not Register goes to login, an undefined kind included, so a third card would need
  // its own case here.
  const open = (kind: CommonEntityTypeEnum | undefined) => {
    appNavigator.push(
      kind === CommonEntityTypeEnum.Register ? '/first_page/register_page' : '/first_page/login_page',
    );
  };

  // The picture is asserted to be present, which holds because both entries of cards set one. A
  // new card has to do the same.
  return (
    <BGWidget isEntry onConfigure={() => appNavigator.push('/first_page/configuration_page')}>
      <View style={[styles.cards, { paddingHorizontal: scale(16), gap: scale(16) }]}>
        {entries.map((card) => (
          <Pressable
            key={card.kind}
            onPress={() => open(card.kind)}
            accessibilityRole="button"
            testID={`first-card-${card.kind}`}
            style={[styles.card, { height: scale(140), borderRadius: scale(10) }]}
          >
            <AppImage source={card.picture!} width={scale(50)} height={scale(50)} />
            <AppText style={[styles.cardLabel, { fontSize: scale(17), marginTop: scale(12) }]}>
              {card.label}
            </AppText>
          </Pressable>
        ))}
      </View>
    </BGWidget>
  );
}

/**
 * Holds what does not depend on the screen; scaled sizes are given inline, since they need the
 * value from useScale.
 */
const styles = StyleSheet.create({
  cards: { flex: 1 },
  card: { backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
  cardLabel: { fontWeight: '700', color: AppColors.dark },
  agreementText: { color: AppColors.midGrey },
  link: { color: AppColors.primary, textDecorationLine: 'underline' },
});
