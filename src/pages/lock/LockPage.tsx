/*
 * Covers the app while it is locked and asks the device to unlock as soon as it mounts. Whether
 * the last attempt failed comes from the appLock store, while the running request and the open
 * sign-out question are local state. A failed attempt reveals the message and a link to sign out,
 * which asks for confirmation before it calls signOutOfLock. Nothing here removes the screen after
 * a success: the shell does so when the store stops covering.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { appLock } from '@/account/appLock/appLock';
import { signOutOfLock, unlockApp } from '@/account/appLock/deviceLock';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import { useNoScreenCapture } from '@/pages/home/useNoScreenCapture';
import { AppText } from '@/widget/AppText';
import { BGWidget } from '@/widget/BGWidget';
import { CustomButton } from '@/widget/CustomButton';

/**
 * Answers a plain boolean, which useSyncExternalStore can compare between calls; a fresh object
 * each time would make it render without end.
 */
const lastUnlockFailed = () => appLock.state.kind === 'locked' && appLock.state.failed;

/**
 * The lock screen, which the shell draws in place of the app's screens: the unlock is asked for at
 * once, and again by the button.
 */
export function LockPage() {
  const scale = useScale();
  const messages = useMessages();
  useNoScreenCapture();
  // A second failure in a row may leave this value at true, so it cannot show by itself that an
  // attempt has ended. The asking flag does that, and the message is drawn only when both agree.
  const failed = useSyncExternalStore(appLock.subscribe, lastUnlockFailed, lastUnlockFailed);
  const root = useRef<View>(null);
  useEffect(() => {
    // The keyboard focus must not stay in the screens behind, which are hidden from assistive technology.
    if (Platform.OS === 'web')
      (root.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, []);
  // Asked at once as the screen appears.
  const [asking, setAsking] = useState(true);
  // The button is enabled again however the request ends, since finally runs on success and
  // failure alike. The empty dependency list keeps one identity for the life of the screen; a new
  // function per render would make the effect below ask again after every render.
  const awaitUnlock = useCallback(() => void unlockApp().finally(() => setAsking(false)), []);
  // The callback itself serves as the effect. Its void matters: React takes an effect's return
  // value for a cleanup function, and a promise is none.
  useEffect(awaitUnlock, [awaitUnlock]);
  // After a failed unlock: a device whose unlock no longer opens must not leave the user shut out.
  const [leaving, setLeaving] = useState(false);
  // Asking again first disables the button and hides the old failure, then drops an open sign-out
  // question. If this attempt fails too, the user is back at the link and not in the middle of the
  // confirmation.
  const ask = () => {
    setAsking(true);
    setLeaving(false);
    awaitUnlock();
  };
  // The back key must not step through the screens behind the lock.
  useEffect(() => {
    // Returning true marks the press as handled. React Native calls the handlers from the newest
    // to the oldest, so those registered before this one are not reached.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // The tabIndex of -1 lets the script above focus the view while the Tab key passes it by. The
  // live region stays mounted and only its text comes and goes, so that a screen reader announces
  // the failure; its minimum height keeps a short message from moving what lies below. The link
  // and the confirmation exclude each other through the leaving flag, and both vanish while a
  // request runs.
  return (
    <View ref={root} tabIndex={-1} style={[styles.cover, noRing]} testID="lock-screen">
      <BGWidget>
        <View
          style={[styles.card, { marginHorizontal: scale(16), padding: scale(24), borderRadius: scale(10) }]}
        >
          <AppText
            accessibilityRole="header"
            style={[styles.text, { fontSize: scale(17), marginBottom: scale(24) }]}
          >
            {messages.app_locked}
          </AppText>
          <CustomButton enabled={!asking} onPress={ask} testID="lock-unlock">
            <AppText style={[styles.buttonText, { fontSize: scale(17) }]}>{messages.unlock}</AppText>
          </CustomButton>
          <View style={{ minHeight: scale(40), paddingTop: scale(16) }} aria-live="polite">
            {failed && !asking ? (
              <AppText style={[styles.failed, { fontSize: scale(14) }]} testID="lock-failed">
                {messages.unlock_failed}
              </AppText>
            ) : null}
          </View>
          {failed && !asking && !leaving ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => setLeaving(true)}
              style={{ paddingVertical: scale(8) }}
              testID="lock-sign-out"
            >
              <AppText style={[styles.link, { fontSize: scale(14) }]}>{messages.exit_account}</AppText>
            </Pressable>
          ) : null}
          {leaving && !asking ? (
            <View style={{ paddingTop: scale(8) }}>
              <AppText style={[styles.question, { fontSize: scale(14), marginBottom: scale(16) }]}>
                {messages.unlock_sign_out}
              </AppText>
              <View style={styles.choices}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setLeaving(false)}
                  style={[styles.choice, { padding: scale(8) }]}
                >
                  <AppText style={[styles.question, { fontSize: scale(15) }]}>{messages.cancel}</AppText>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void signOutOfLock()}
                  style={[styles.choice, { padding: scale(8) }]}
                  testID="lock-sign-out-sure"
                >
                  <AppText style={[styles.danger, { fontSize: scale(15) }]}>{messages.sure}</AppText>
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>
      </BGWidget>
    </View>
  );
}

// The screen itself is no control: no focus ring around it. React Native's types lack the CSS value.
const noRing = { outlineStyle: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: AppColors.ground },
  card: { backgroundColor: AppColors.white, alignItems: 'stretch' },
  text: { color: AppColors.dark, textAlign: 'center', fontWeight: '700' },
  buttonText: { color: AppColors.white },
  failed: { color: AppColors.dangerText, textAlign: 'center' },
  link: { color: AppColors.dark, textAlign: 'center', textDecorationLine: 'underline' },
  question: { color: AppColors.dark, textAlign: 'center' },
  choices: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: { minWidth: 88, alignItems: 'center' },
  danger: { color: AppColors.dangerText, textAlign: 'center', fontWeight: '700' },
});
