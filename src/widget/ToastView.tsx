import { Dimensions, StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { AppText } from './AppText';
import { AppColors } from '@/config/colors';
import { scale, useScale } from '@/config/scale';

const TOAST_TYPE = 'appCentre';
const VISIBILITY_MS = 2000;

function CentreToast({ text }: { text: string }) {
  const s = useScale();
  return (
    <View
      style={[
        styles.toast,
        { paddingHorizontal: s(16), paddingVertical: s(10), borderRadius: s(6), maxWidth: s(300) },
      ]}
      pointerEvents="none"
      testID="toast"
    >
      <AppText style={{ color: AppColors.white, fontSize: s(14), textAlign: 'center' }}>{text}</AppText>
    </View>
  );
}

const config: ToastConfig = {
  // The library keeps its last toast mounted off screen; drop it so that nothing stale lingers.
  [TOAST_TYPE]: ({ text1, isVisible }) => (isVisible ? <CentreToast text={text1 ?? ''} /> : null),
};

/** The app's short notice: white text on black, centred on the screen. */
export function showToast(message: string): void {
  Toast.show({
    type: TOAST_TYPE,
    text1: message,
    position: 'top',
    // The library places toasts at the top or bottom only: offset from the top to the middle.
    topOffset: Math.max(0, Dimensions.get('window').height / 2 - scale(20)),
    visibilityTime: VISIBILITY_MS,
    swipeable: false,
  });
}

/** The library's host; ToastHost mounts it once the first toast has brought this module. */
export function ToastView() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: { backgroundColor: 'rgba(0, 0, 0, 0.85)', alignSelf: 'center' },
});
