import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';

/** A screen's code that did not arrive; anything else a screen throws is not this boundary's. */
class ScreenLoadFailure extends Error {
  override name = 'ScreenLoadFailure';
}

interface BoundaryProps {
  onRetry: () => void;
  ground: string;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failure: unknown }> {
  override state: { failure: unknown } = { failure: null };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof ScreenLoadFailure)) throw failure;
    return <LoadFailed ground={this.props.ground} onRetry={this.props.onRetry} />;
  }
}

function LoadFailed({ ground, onRetry }: { ground: string; onRetry: () => void }) {
  const messages = useMessages();
  const scale = useScale();
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: ground }]} testID="screen-load-failed">
      <AppText style={[styles.message, { fontSize: scale(14), marginBottom: scale(20) }]}>
        {messages.load_failed}
      </AppText>
      {/* Not the gradient button: its SVG renderer would join the first page. */}
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        testID="screen-load-retry"
        style={[styles.button, { height: scale(40), paddingHorizontal: scale(32), borderRadius: scale(6) }]}
      >
        <AppText style={[styles.retry, { fontSize: scale(16) }]}>{messages.retry}</AppText>
      </Pressable>
    </View>
  );
}

/** A lazily loaded screen, whose code can be asked for before it first opens. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Fetches the code now; an instance drawn once it is there renders at once, without suspending.
   * Settles when the fetch has ended, whichever way.
   */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched when it first opens. Until it is there the screen's own ground
 * shows, and no spinner, so that a fast load flashes nothing. A fetch that fails (the network is
 * gone) leaves a message and a retry control, not a blank screen; a retry fetches afresh.
 *
 * Once the code is there, new instances draw the screen in the same render: a suspended first
 * render would show the ground for a frame and draw the screen again in React's retry lane, which
 * yields every few milliseconds.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ground: string = AppColors.ground,
  /** What shows while the code is on its way; by default the plain ground. */
  Waiting?: ComponentType,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let attempts = 0;
  const attempt = () => ({
    id: ++attempts,
    Screen: lazy(() =>
      load().then(
        (component) => {
          loaded ??= component;
          return { default: component };
        },
        (error: unknown) => {
          console.warn('screen not loaded', error);
          throw new ScreenLoadFailure(error instanceof Error ? error.message : String(error));
        },
      ),
    ),
  });
  // Shared by every instance, so that the screen is fetched once; a failed attempt is replaced.
  let shared = attempt();
  const fallback = Waiting ? <Waiting /> : <View style={[styles.fill, { backgroundColor: ground }]} />;
  function LazyScreen(props: P) {
    const [{ id, Screen }, setCurrent] = useState(() => (loaded ? { id: 0, Screen: loaded } : shared));
    const retry = () => {
      if (shared.id === id) shared = attempt();
      setCurrent(shared);
    };
    return (
      <LoadFailureBoundary key={id} ground={ground} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  const preload = async () => {
    if (loaded) return;
    try {
      loaded ??= await load();
    } catch {
      // The boundary shows it, when the screen opens.
    }
  };
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  message: { color: AppColors.secondary },
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.primary },
  retry: { color: AppColors.white },
});
