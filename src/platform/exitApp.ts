import { BackHandler } from 'react-native';

export function exitApp(): void {
  BackHandler.exitApp();
}

/** Only the web build shows a closed screen; on the phone the process ends. */
export function onAppExit(_listener: () => void): () => void {
  return () => {};
}
