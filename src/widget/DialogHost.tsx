import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import {
  clearDialogs,
  subscribeDialogs,
  visibleDialogs,
  type DialogEntry,
  type DialogHandle,
} from './dialogStore';
import { AppColors } from '@/config/colors';

const DialogContext = createContext<DialogHandle | null>(null);

/** The dialog that holds the calling component, or null outside a dialog. */
export function useDialog(): DialogHandle | null {
  return useContext(DialogContext);
}

function DialogLayer({ entry }: { entry: DialogEntry }) {
  const barrier = entry.barrierDismissible ? (
    <Pressable style={StyleSheet.absoluteFill} onPress={entry.handle.close} testID="dialog-barrier" />
  ) : (
    // Swallows taps so that nothing under an alert reacts and the alert stays.
    <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} testID="dialog-barrier" />
  );
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} accessibilityViewIsModal>
      {barrier}
      <DialogContext.Provider value={entry.handle}>
        {entry.layout === 'center' ? (
          <View style={styles.center} pointerEvents="box-none">
            {entry.build(entry.handle)}
          </View>
        ) : (
          entry.build(entry.handle)
        )}
      </DialogContext.Provider>
    </View>
  );
}

function DialogHostView() {
  const stack = useSyncExternalStore(subscribeDialogs, visibleDialogs, visibleDialogs);
  const open = stack.length > 0;

  useEffect(() => {
    if (!open) return;
    // Registered after the navigator's own handler, so it is asked first while a dialog is open.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = visibleDialogs()[visibleDialogs().length - 1];
      if (top?.barrierDismissible) top.handle.close();
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {stack.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

/**
 * Mount once at the root, above the navigator, inside the localisation provider. Dialogs opened
 * before it mounts appear when it does.
 */
export const DialogHost = Object.assign(DialogHostView, {
  /** Removes every open dialog, for a reset of the route stack. */
  clearAll: clearDialogs,
});

const styles = StyleSheet.create({
  layer: { backgroundColor: AppColors.barrier },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
