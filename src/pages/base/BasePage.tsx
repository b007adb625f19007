import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import type { EntityFields } from '@/core/routes';
import { useRouteArg } from '@/core/screenRoute';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { useNotifier, useViewModelInstance } from '@/core/useViewModel';
import { ViewModelProvider } from '@/core/ViewModelProvider';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { CommonEntity } from '@/model/CommonEntity';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { openApproval, whenIdle } from '@/pages/approval/openApproval';
import { HomePage } from '@/pages/home/HomePage';
import { HomeViewModel } from '@/pages/home/HomeViewModel';
import { LockGate } from '@/pages/lock/LockGate';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { AppImage, PicturesLater } from '@/widget/AppImage';
import { MyAlert } from '@/widget/MyAlert';

import { BaseViewModel } from './BaseViewModel';
import type { PushFrame } from './pushRegistration';

/** Notices open their page through the app's navigator and their alert in the dialog host. */
const mainFramePush: PushFrame = {
  openPage: openWebViewPage,
  showAlert: (content) =>
    MyAlert.showCommonAlert(
      () => {},
      () => {},
      { content },
    ),
  openApproval: (id) => void openApproval(id),
};

/** The longest the profile tab and push registration wait for the home screen's first answer. */
const laterWorkFallbackMs = 3000;

const tabs: readonly CommonEntity<ImagePath>[] = [
  { picture: 'assets/image/tab_home.png', selectedPicture: 'assets/image/tab_home_color.png' },
  { picture: 'assets/image/tab_my.png', selectedPicture: 'assets/image/tab_my_color.png' },
];

/**
 * The profile tab. Its module, with its six vector pictures, runs when the tab is first built, after
 * the home screen's first answer, and not while the first password is on its way.
 */
function profileTab(): ReactNode {
  /* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- a
     require here defers the module's evaluation; typeof import() types what it answers. */
  const { MinePage } = require('@/pages/mine/MinePage') as typeof import('@/pages/mine/MinePage');
  const { MineViewModel } =
    require('@/pages/mine/MineViewModel') as typeof import('@/pages/mine/MineViewModel');
  /* eslint-enable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports */
  return (
    <ViewModelProvider key="mine" create={() => new MineViewModel()}>
      <MinePage />
    </ViewModelProvider>
  );
}

/**
 * The credentials push registration starts with: the route's argument when it carries them (a
 * login), else those of an automatic login.
 */
export function pushCredentialsOf(
  routeArg: EntityFields<QpushMqttInfoEntity> | undefined,
  vm: BaseViewModel,
): EntityFields<QpushMqttInfoEntity> | undefined {
  return routeArg ?? vm.qpushMqttInfoEntity;
}

/**
 * The logged-in user's frame: the home and profile tabs under a floating bar. Both tabs are built
 * once and stay mounted, so the live session and its countdown go on behind the profile tab.
 */
export function BasePage() {
  const scale = useScale();
  const messages = useMessages();
  const insets = useSafeAreaInsets();
  // Provided by the route, or by the welcome screen that shows this frame in its own place.
  const vm = useViewModelInstance(BaseViewModel);
  useNotifier(vm);
  const routeArg = useRouteArg('/base_page');
  // The first passwords come first: push registration (and its MQTT chunk) and the profile tab wait
  // until the home screen has drawn the session's first answer, or for a while at most.
  const [homeDrawn, setHomeDrawn] = useState(false);
  useAfterFirstFrame(() => {
    const fallback = setTimeout(() => setHomeDrawn(true), laterWorkFallbackMs);
    return () => clearTimeout(fallback);
  });
  const pushStarted = useRef(false);
  useEffect(() => {
    if (!homeDrawn || pushStarted.current) return;
    pushStarted.current = true;
    const credentials = pushCredentialsOf(routeArg, vm);
    if (credentials) vm.initNimbrelPush(mainFramePush, credentials);
    // A reload: the login's credentials were kept, if it had any; without them no push.
    else vm.resumeNimbrelPush(mainFramePush);
  }, [homeDrawn, routeArg, vm]);
  useEffect(() => () => vm.stopNimbrelPush(), [vm]);
  // A sign-in that waits for approval (its notice missed while the app was closed) is looked for
  // once the first passwords are on screen, when the main thread is free.
  useEffect(() => (homeDrawn ? whenIdle(() => void openApproval()) : undefined), [homeDrawn]);

  const [home] = useState(() => (
    <ViewModelProvider key="home" create={() => new HomeViewModel()}>
      <HomePage onFirstAnswerDrawn={() => setHomeDrawn(true)} />
    </ViewModelProvider>
  ));
  const selected = vm.tabbarIndex;
  // Built once and kept; a tap on its tab before then builds it at once.
  const [mine, setMine] = useState<ReactNode>(null);
  if (mine === null && (selected === 1 || homeDrawn)) setMine(profileTab());
  const pages = [home, mine];
  // Locked, the frame stays (push goes on, its notices held) while its tabs are not drawn at all.
  // Its pictures, too, come once the first answer is drawn.
  return (
    <LockGate>
      <PicturesLater.Provider value={!homeDrawn}>
        <View style={styles.ground}>
          {pages.map((page, index) => (
            <View
              key={index}
              style={[styles.page, index !== selected && styles.hidden]}
              testID={`base-page-${index}`}
            >
              {page}
            </View>
          ))}
          <View
            accessibilityRole="tablist"
            style={[
              styles.bar,
              {
                height: scale(61),
                borderRadius: scale(79),
                left: scale(63),
                right: scale(63),
                bottom: insets.bottom + scale(20),
              },
            ]}
          >
            {tabs.map((tab, index) => (
              <Pressable
                key={index}
                style={styles.tab}
                onPress={() => {
                  if (vm.tabbarIndex !== index) vm.tabbarIndex = index;
                }}
                accessibilityRole="tab"
                accessibilityLabel={index === 0 ? messages.tab_home : messages.tab_mine}
                accessibilityState={{ selected: index === selected }}
                aria-selected={index === selected}
                testID={`base-tab-${index}`}
              >
                <AppImage
                  source={(index === selected ? tab.selectedPicture : tab.picture)!}
                  width={scale(26)}
                  height={scale(32)}
                  testID={index === selected ? `base-tab-${index}-selected` : undefined}
                />
              </Pressable>
            ))}
          </View>
        </View>
      </PicturesLater.Provider>
    </LockGate>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: AppColors.ground },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  bar: { position: 'absolute', flexDirection: 'row', backgroundColor: AppColors.white },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
