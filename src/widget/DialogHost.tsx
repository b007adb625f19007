import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/config/colors';

import {
  clearDialogs,
  subscribeDialogs,
  visibleDialogs,
  type DialogEntry,
  type DialogHandle,
} from './dialogStore';
import { useModalFocus } from './useModalFocus';

const DialogContext = createContext<DialogHandle | null>(null);

/** The dialog that holds the calling component, or null outside a dialog. */
export function useDialog(): DialogHandle | null {
  return useContext(DialogContext);
}

function DialogLayer({ entry, topmost }: { entry: DialogEntry; topmost: boolean }) {
  const layer = useRef<View>(null);
  useModalFocus(layer, topmost);
  const barrier = entry.barrierDismissible ? (
    // For taps; the keyboard closes a sheet by its own controls.
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={entry.handle.close}
      tabIndex={-1}
      testID="dialog-barrier"
    />
  ) : (
    // Swallows taps so that nothing under an alert reacts and the alert stays.
    <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} testID="dialog-barrier" />
  );
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, styles.layer, noRing]}
      accessibilityViewIsModal
      tabIndex={-1}
    >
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
      {stack.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} topmost={index === stack.length - 1} />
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

// The layer takes the focus only to hand Tab on to its controls: no ring around it. React Native's
// types lack the CSS value.
const noRing = { outlineStyle: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  layer: { backgroundColor: AppColors.barrier },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
