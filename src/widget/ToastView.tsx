import { Dimensions, StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { AppColors } from '@/config/colors';
import { scale, useScale } from '@/config/scale';

import { AppText } from './AppText';

const TOAST_TYPE = 'appCentre';

function CentreToast({ text }: { text: string }) {
  const scale = useScale();
  return (
    <View
      style={[
        styles.toast,
        {
          paddingHorizontal: scale(16),
          paddingVertical: scale(10),
          borderRadius: scale(6),
          maxWidth: scale(300),
        },
      ]}
      pointerEvents="none"
      testID="toast"
    >
      <AppText style={{ color: AppColors.white, fontSize: scale(14), textAlign: 'center' }}>{text}</AppText>
    </View>
  );
}

const config: ToastConfig = {
  // The library keeps its last toast mounted off screen; drop it so that nothing stale lingers.
  [TOAST_TYPE]: ({ text1, isVisible }) => (isVisible ? <CentreToast text={text1 ?? ''} /> : null),
};

export interface ToastPlacement {
  /** Near the top instead of the centre: a dialog (centred) or a sheet (at the bottom) is open. */
  top: boolean;
  /** Until it goes: the whole time when it is new, what is left when it moves. */
  durationMs: number;
  onHide: () => void;
}

/** The app's short notice: white text on black, centred on the screen unless told to keep clear. */
export function showToast(message: string, placement: ToastPlacement): void {
  const height = Dimensions.get('window').height;
  Toast.show({
    type: TOAST_TYPE,
    text1: message,
    position: 'top',
    // The library places toasts at the top or bottom only: offset from the top to the middle, or
    // just below the app bar, above any dialog.
    topOffset: placement.top ? scale(56) : Math.max(0, height / 2 - scale(20)),
    visibilityTime: Math.max(0, placement.durationMs),
    swipeable: false,
    onHide: placement.onHide,
  });
}

export function hideToast(): void {
  Toast.hide();
}

/** The library's host; ToastHost mounts it once the first toast has brought this module. */
export function ToastView() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: { backgroundColor: 'rgba(0, 0, 0, 0.85)', alignSelf: 'center' },
});
