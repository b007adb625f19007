import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

// The window's size for components, which redraw only when the value they read changes. The web
// reports every `resize`, also those that change nothing (a mobile browser's viewport settling at
// start), and `useWindowDimensions` hands out a new object each time: the whole tree would redraw.

function subscribe(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription.remove();
}

const windowSize = (): ScaledSize => Dimensions.get('window');
const width = () => windowSize().width;
const height = () => windowSize().height;

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}

export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, height, height);
}
