import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderInstance,
} from 'react-native';

import { AppColors } from '@/config/colors';

import { isPullStart, isPullTriggered, pulledOffset } from './pullGesture';
import type { RefreshableListProps } from './RefreshableList';

export type { RefreshableListProps } from './RefreshableList';

/** Follows one list's scroll position and turns a downward drag at its top into a refresh. */
class PullTracker {
  readonly offset = new Animated.Value(0);
  readonly indicatorOpacity = this.offset.interpolate({ inputRange: [0, 30], outputRange: [0, 1] });
  onRefresh: () => void = () => {};
  /** Told when a pull starts and ends: the spinner exists only meanwhile, an idle one still animates. */
  private onPulling: (pulling: boolean) => void = () => {};
  private scrollTop = 0;

  readonly responder: PanResponderInstance = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_event, gesture) =>
      isPullStart(this.scrollTop, gesture.dx, gesture.dy),
    onPanResponderGrant: () => this.onPulling(true),
    onPanResponderMove: (_event, gesture) => this.offset.setValue(pulledOffset(gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (isPullTriggered(gesture.dy)) this.onRefresh();
      this.settle();
    },
    onPanResponderTerminate: () => this.settle(),
    onPanResponderTerminationRequest: () => false,
  });

  setScrollTop(y: number): void {
    this.scrollTop = y;
  }

  setOnRefresh(onRefresh: () => void): void {
    this.onRefresh = onRefresh;
  }

  setOnPulling(onPulling: (pulling: boolean) => void): void {
    this.onPulling = onPulling;
  }

  private settle(): void {
    Animated.timing(this.offset, { toValue: 0, duration: 150, useNativeDriver: false }).start(() =>
      this.onPulling(false),
    );
  }
}

/**
 * The browser's variant: RefreshControl renders nothing on the web, so the list takes over a
 * downward drag (touch or mouse) that starts at its top, follows it and refreshes on release.
 */
export function RefreshableList<T>({ onRefresh, onScroll, style, ...props }: RefreshableListProps<T>) {
  const [tracker] = useState(() => new PullTracker());
  const [pulling, setPulling] = useState(false);
  useEffect(() => tracker.setOnRefresh(onRefresh), [tracker, onRefresh]);
  useEffect(() => tracker.setOnPulling(setPulling), [tracker]);

  const trackScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    tracker.setScrollTop(event.nativeEvent.contentOffset.y);
    onScroll?.(event);
  };

  return (
    <View style={[styles.box, style]} {...tracker.responder.panHandlers}>
      <Animated.View style={[styles.indicator, { opacity: tracker.indicatorOpacity }]}>
        {pulling ? <ActivityIndicator color={AppColors.primary} /> : null}
      </Animated.View>
      <Animated.View style={[styles.fill, { transform: [{ translateY: tracker.offset }] }]}>
        <FlatList {...props} style={styles.fill} onScroll={trackScroll} scrollEventThrottle={16} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
});
