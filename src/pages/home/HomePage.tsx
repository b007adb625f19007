import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { ConfigConstant, MyFont, useScale } from '@/config/scale';
import { feedback } from '@/core/feedback';
import { appNavigator } from '@/core/navigator';
import { useNotifier, useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BGWidget } from '@/widget/BGWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';
import { MediumButton } from '@/widget/MediumButton';
import { ShowAlertWidget } from '@/widget/ShowAlertWidget';

import { CountdownStrip } from './CountdownStrip';
import { GestureRoot } from './GestureRoot';
import { HomeRow } from './HomeRow';
import { HomeViewModel, type SessionCallback } from './HomeViewModel';
import { RefreshableList } from './RefreshableList';
import type { SwipeToDeleteProps } from './SwipeToDelete';
import { useNoScreenCapture } from './useNoScreenCapture';

/* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- a
   require here defers the gesture library's evaluation; typeof import() types what it answers. */
const swipeToDelete = () => (require('./SwipeToDelete') as typeof import('./SwipeToDelete')).SwipeToDelete;
/* eslint-enable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports */

const rowKey = (entry: DynamicPwdOtpInfos, index: number) => entry.id ?? `row-${index}`;

/**
 * The dynamic passwords of every bound account, with the seconds until they are renewed. Redraws
 * when the view model's passwords change; a countdown tick redraws only the strip.
 */
export function HomePage({ onFirstAnswerDrawn }: { onFirstAnswerDrawn?: () => void }) {
  const scale = useScale();
  useNoScreenCapture();
  const messages = useMessages();
  const vm = useViewModelInstance(HomeViewModel);
  useNotifier(vm);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [isReconnecting, setIsReconnecting] = useState(false);
  const shown = useRef(true);
  // The session's first word, passwords or failure: reported once it is on screen.
  const [answered, setAnswered] = useState(false);
  const reportDrawn = useRef(onFirstAnswerDrawn);
  // The rows' slide to the delete action, with the gesture library, once the first answer is drawn.
  const [swipe, setSwipe] = useState<ComponentType<SwipeToDeleteProps>>();
  useEffect(() => {
    if (!answered) return;
    const frame = requestAnimationFrame(() => {
      reportDrawn.current?.();
      setSwipe(() => swipeToDelete());
    });
    return () => cancelAnimationFrame(frame);
  }, [answered]);

  // In the commit that first draws the screen, not after the browser has laid it out and painted
  // it: the connection's handshake then runs during that work.
  useLayoutEffect(() => {
    shown.current = true;
    void vm.startSession(() => {
      if (shown.current) setAnswered(true);
    });
    return () => {
      shown.current = false;
      vm.stopHeartbeat();
    };
  }, [vm]);

  // The binding screen may close by its own success, its back arrow or the system back: all of
  // them bring this screen's route back into focus, and a new binding must then be asked for.
  const navigation = useContext(NavigationContext);
  const awaitingBind = useRef(false);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        if (!awaitingBind.current) return;
        awaitingBind.current = false;
        vm.sendData();
      }),
    [navigation, vm],
  );

  const onAddAccount = () => {
    // Also while the one automatic reconnect is under way: no binding can be asked for then.
    if (vm.reconnected === 1) {
      feedback.toast(messages.socket_fail);
      return;
    }
    awaitingBind.current = true;
    appNavigator.push('/bind_page');
  };

  const onRefresh = useCallback(() => {
    vm.sendData();
    rebuild();
    feedback.toast(messages.refresh_data);
  }, [vm, messages]);

  const onDelete = useCallback(
    (entry: DynamicPwdOtpInfos) => {
      const id = entry.id;
      if (id === undefined) return;
      ShowAlertWidget.showCommonAlert(messages.cancel, () => vm.deleteLoginDevice(id), messages.unbind, {
        content: messages.unbindaccount_content,
        confirmColor: AppColors.danger,
      });
    },
    [vm, messages],
  );

  const onLongPress = useCallback(
    (entry: DynamicPwdOtpInfos) => {
      void vm.copyPassword(entry).then((copied) => {
        if (copied === 'copied') feedback.toast(messages.copied);
        else if (copied === 'refused') feedback.toast(messages.clipboard_refused);
      });
    },
    [vm, messages],
  );

  const onReconnect = () => {
    setIsReconnecting(true);
    const callback: SessionCallback = (received) => {
      if (received || !shown.current) return;
      setIsReconnecting(false);
      feedback.toast(messages.again_connect_fail);
    };
    void vm.startSocket(callback);
  };

  const rows = vm.otpData?.otpDetails ?? [];
  const hasRows = rows.length > 0;
  const whiteHeight = ConfigConstant.homeWhiteBgHeight(scale);

  const head = (
    <View>
      {hasRows ? <CountdownStrip viewModel={vm} /> : null}
      <View style={{ height: scale(13) }} />
      <Pressable
        onPress={onAddAccount}
        style={[styles.addButton, { height: scale(47), borderRadius: scale(6) }]}
        accessibilityRole="button"
        testID="home-add-account"
      >
        <AppImage source="assets/image/add_account.png" width={scale(15)} height={scale(15)} />
        <AppText style={[styles.addText, { fontSize: scale(17), marginLeft: scale(7) }]}>
          {messages.add_account}
        </AppText>
      </Pressable>
    </View>
  );

  let body;
  if (hasRows) {
    body = (
      <RefreshableList
        data={rows}
        keyExtractor={rowKey}
        renderItem={({ item, index }) => (
          <HomeRow
            entry={item}
            onDelete={onDelete}
            onLongPress={onLongPress}
            swipe={swipe}
            testID={`home-row-${rowKey(item, index)}`}
          />
        )}
        onRefresh={onRefresh}
        style={{ height: whiteHeight - scale(29) }}
        contentContainerStyle={{ paddingBottom: scale(5) }}
        testID="home-list"
      />
    );
  } else if (vm.connection.kind === 'givenUp') {
    body = (
      <View style={[styles.stateBlock, { height: whiteHeight }]}>
        <EmptyWidget text={messages.socket_fail} />
        <MediumButton enabled={!isReconnecting} onPress={onReconnect} testID="home-reconnect">
          <AppText style={[styles.buttonText, { fontSize: scale(16) }]}>
            {isReconnecting ? messages.again_connecting : messages.again_connect}
          </AppText>
        </MediumButton>
      </View>
    );
  } else {
    body = (
      <View style={[styles.stateBlock, { height: whiteHeight }]}>
        <EmptyWidget text={messages.no_account} />
      </View>
    );
  }

  return (
    <GestureRoot style={styles.fill}>
      <BGWidget>
        <BorderWhiteWidget
          head={head}
          scrollable={false}
          style={styles.card}
          contentContainerStyle={styles.cardBody}
        >
          {body}
        </BorderWhiteWidget>
      </BGWidget>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Sized by its content, not by the room left under the title.
  card: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  cardBody: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.addGround,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.primary,
  },
  addText: { color: AppColors.primary, fontWeight: MyFont.bold },
  stateBlock: { alignItems: 'center' },
  buttonText: { color: AppColors.white },
});
