import { Platform } from 'react-native';

/** How the system dialog is answered; `throws` when there is no activity to ask from. */
export type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again' | 'throws';

/** Android's side of PermissionsAndroid: what is granted, how a request is answered, what was asked. */
export const androidGrants = {
  granted: new Set<string>(),
  answer: 'denied' as AndroidAnswer,
  checked: [] as string[],
  asked: [] as string[],
};

/**
 * Stands in for React Native's native PermissionsAndroid module; a test file installs it with
 * `jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
 * jest.requireActual('@/test-support/androidPermissions').nativePermissionsModule)`.
 */
export const nativePermissionsModule = {
  __esModule: true,
  default: {
    checkPermission: async (permission: string) => {
      androidGrants.checked.push(permission);
      return androidGrants.granted.has(permission);
    },
    requestPermission: async (permission: string) => {
      androidGrants.asked.push(permission);
      if (androidGrants.answer === 'throws') throw new Error('No activity');
      if (androidGrants.answer === 'granted') androidGrants.granted.add(permission);
      return androidGrants.answer;
    },
    shouldShowRequestPermissionRationale: async () => false,
    requestMultiplePermissions: async () => ({}),
  },
};

/** A phone on `apiLevel` with `granted` allowed, whose user answers the next dialogs with `answer`. */
export function onAndroid(apiLevel: number, granted: string[] = [], answer: AndroidAnswer = 'denied'): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  Object.assign(androidGrants, { granted: new Set(granted), answer, checked: [], asked: [] });
}
