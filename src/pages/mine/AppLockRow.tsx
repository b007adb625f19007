/*
 * Shows whether the app lock is on and lets the user turn it on or off. The lock's state comes
 * from the shared appLock store, while the component itself holds only whether the device can
 * unlock and whether a request is running. A tap starts turning the lock on or off, and the switch
 * follows the store, not the tap, so a failed attempt leaves it where it was.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appLock } from '@/account/appLock/appLock';
import { lockAvailable, turnLockOff, turnLockOn } from '@/account/appLock/deviceLock';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { feedback } from '@/core/feedback';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';

/**
 * Every state other than 'off' counts as on. As the snapshot is a boolean, a change between two
 * such states causes no redraw through the store hook.
 */
const lockOn = () => appLock.state.kind !== 'off';

/**
 * "应用锁" with its switch. Either way the device's unlock is asked for first; where the device
 * has no such means the switch is off and disabled, and a tap on the row says why.
 */
export function AppLockRow() {
  const scale = useScale();
  const messages = useMessages();
  const on = useSyncExternalStore(appLock.subscribe, lockOn, lockOn);
  // Unknown until the device answers: the switch waits, disabled.
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a late answer about the device's means doesn't set state on a closed
    // row.
    let live = true;
    void lockAvailable().then((answer) => {
      if (live) setAvailable(answer);
    });
    return () => {
      live = false;
    };
  }, []);

  const toggle = () => {
    // Compared with false on purpose: undefined means the answer is still awaited, and telling the
    // user then that the device is unsupported could be wrong.
    if (available === false) {
      feedback.toast(messages.app_lock_unsupported);
      return;
    }
    // The row stays pressable while the switch is disabled, so this check is what keeps a second
    // request from starting during the first.
    if (available === undefined || asking) return;
    setAsking(true);
    // The direction comes from the state drawn last. A result of false brings the toast, and
    // finally frees the switch however the request ends.
    void (on ? turnLockOff() : turnLockOn())
      .then((done) => {
        if (!done) feedback.toast(messages.unlock_failed);
      })
      .finally(() => setAsking(false));
  };

  const usable = available === true && !asking;
  // A lock that is on in the store is still drawn as off until the device has answered true: on =
  // true with available = undefined gives false here.
  const shownOn = on && available === true;
  // The outer Pressable makes the whole row tappable, which is how the unsupported toast is
  // reached while the switch is disabled. It is kept out of the tab order and accessibility,
  // leaving the inner switch as the control found there.
  return (
    <Pressable onPress={toggle} tabIndex={-1} accessible={false} testID="account-row-app-lock">
      <View style={[styles.row, { height: scale(50) }]}>
        <AppText numberOfLines={1} style={[styles.title, { fontSize: scale(17) }]}>
          {messages.app_lock}
        </AppText>
        <Pressable
          onPress={toggle}
          disabled={!usable}
          accessibilityRole="switch"
          accessibilityLabel={messages.app_lock}
          accessibilityState={{ checked: shownOn, disabled: !usable }}
          aria-checked={shownOn}
          testID="app-lock-switch"
          style={[
            styles.track,
            { width: scale(46), height: scale(28), borderRadius: scale(14), padding: scale(3) },
            shownOn ? styles.trackOn : styles.trackOff,
            available === false && styles.trackDisabled,
          ]}
        >
          <View
            style={[
              styles.thumb,
              { width: scale(22), height: scale(22), borderRadius: scale(11) },
              shownOn && styles.thumbOn,
            ]}
          />
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: AppColors.dark },
  track: { justifyContent: 'center' },
  trackOn: { backgroundColor: AppColors.primary },
  trackOff: { backgroundColor: AppColors.disabled },
  trackDisabled: { backgroundColor: AppColors.underline },
  thumb: { backgroundColor: AppColors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
