import { usePreventScreenCapture } from 'expo-screen-capture';

/** Screens that show live passwords stay out of screenshots, recordings and the app switcher. */
export function useNoScreenCapture(): void {
  usePreventScreenCapture('nimbrel-passwords');
}
