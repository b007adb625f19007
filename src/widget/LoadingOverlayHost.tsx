import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

interface LoadingState {
  readonly visible: boolean;
  readonly text: string;
}

let state: LoadingState = { visible: false, text: '' };
const listeners = new Set<() => void>();

function publish(next: LoadingState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** The one shared busy indicator; a second show only replaces the text. */
export const loadingOverlay = {
  show(text: string): void {
    publish({ visible: true, text });
  },
  hide(): void {
    if (state.visible) publish({ ...state, visible: false });
  },
  get isVisible(): boolean {
    return state.visible;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const FADE_MS = 200;

/** Draws the shared indicator over everything, blocking taps while shown; fades out on hide. */
export function LoadingOverlayHost() {
  const s = useScale();
  const current = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  const [opacity] = useState(() => new Animated.Value(current.visible ? 1 : 0));
  // Stays true through the fade-out after a hide.
  const [mounted, setMounted] = useState(current.visible);
  if (current.visible && !mounted) setMounted(true);

  useEffect(() => {
    if (current.visible) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setMounted(false);
    });
    return () => fade.stop();
  }, [current.visible, opacity]);

  if (!mounted && !current.visible) return null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.barrier, { opacity }]}
      pointerEvents={current.visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      testID="loading-overlay"
    >
      <View style={[styles.box, { padding: s(18), borderRadius: s(10), minWidth: s(110) }]}>
        <ActivityIndicator color={AppColors.white} size="large" accessibilityLabel={current.text} />
        {current.text ? (
          <AppText style={{ color: AppColors.white, fontSize: s(14), marginTop: s(10) }}>
            {current.text}
          </AppText>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  barrier: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: { backgroundColor: 'rgba(0, 0, 0, 0.75)', alignItems: 'center' },
});
