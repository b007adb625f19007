import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { AppText } from './AppText';
import { subscribeDialogs, visibleDialogs } from './dialogStore';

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
const hiddenBehindDialog: LoadingState = { visible: false, text: '' };

/**
 * Draws the shared indicator over everything, blocking taps while shown; fades out on hide. The fade
 * steps by animation frame: the animation library would be the first page's largest part.
 */
export function LoadingOverlayHost() {
  const scale = useScale();
  const requested = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  // An open dialog holds the taps already, and its text must stay readable (a notice's alert that
  // comes while a request runs): the indicator waits until the dialog has closed.
  const dialogOpen = useSyncExternalStore(
    subscribeDialogs,
    () => visibleDialogs().length > 0,
    () => false,
  );
  const current = dialogOpen && requested.visible ? hiddenBehindDialog : requested;
  // The fade's opacity; shown again, the next fade starts from full.
  const [fadeOpacity, setFadeOpacity] = useState(1);
  if (current.visible && fadeOpacity !== 1) setFadeOpacity(1);
  // Stays true through the fade-out after a hide.
  const [mounted, setMounted] = useState(current.visible);
  if (current.visible && !mounted) setMounted(true);

  useEffect(() => {
    if (current.visible || !mounted) return;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const done = Math.min(1, (now - start) / FADE_MS);
      setFadeOpacity(1 - done);
      if (done < 1) frame = requestAnimationFrame(step);
      else setMounted(false);
    };
    let frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [current.visible, mounted]);

  const opacity = current.visible ? 1 : fadeOpacity;
  if (!mounted && !current.visible) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.barrier, { opacity }]}
      pointerEvents={current.visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      testID="loading-overlay"
    >
      <View style={[styles.box, { padding: scale(18), borderRadius: scale(10), minWidth: scale(110) }]}>
        <ActivityIndicator color={AppColors.white} size="large" accessibilityLabel={current.text} />
        {current.text ? (
          <AppText style={{ color: AppColors.white, fontSize: scale(14), marginTop: scale(10) }}>
            {current.text}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: { backgroundColor: 'rgba(0, 0, 0, 0.75)', alignItems: 'center' },
});
