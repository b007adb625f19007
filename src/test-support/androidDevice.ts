import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

/** The back key as Android reports it: React Native's BackHandler asks its listeners, newest first. */
export function pressBackKey(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The system's own back (leaving the app), called when no listener took a press; set up by the Android project. */
export function systemBack(): jest.Mock {
  return (NativeModules.DeviceEventManager as { invokeDefaultBackPressHandler: jest.Mock })
    .invokeDefaultBackPressHandler;
}
