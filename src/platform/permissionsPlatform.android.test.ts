/*
 * Drives the permission calls against a fake of React Native's Android permissions module, and
 * compares both the result and the names that were asked for. `onAndroid` sets the API level, the
 * grants already held and the answer to a request; `androidGrants` records what was checked and
 * asked.
 */
import { androidGrants, onAndroid, type AndroidAnswer } from '@/test-support/androidPermissions';

import { isPermissionGranted, requestPermission, type AppPermission } from './permissions';
import appJson from '../../app.json';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported binding.
jest.mock(
  'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid',
  () => jest.requireActual('@/test-support/androidPermissions').nativePermissionsModule,
);

const camera = 'android.permission.CAMERA';
const notifications = 'android.permission.POST_NOTIFICATIONS';

afterEach(() => jest.restoreAllMocks());

describe('asking', () => {
  // The last column lists the names put to the user. At API 32 it is empty and the result is true
  // although the prepared answer is 'denied', so the answer was not consulted.
  test.each<[string, AppPermission, number, AndroidAnswer, boolean, string[]]>([
    ['the camera, allowed', 'camera', 34, 'granted', true, [camera]],
    ['the camera, refused', 'camera', 34, 'denied', false, [camera]],
    ['the camera, refused for good', 'camera', 34, 'never_ask_again', false, [camera]],
    ['the camera with no activity to ask from', 'camera', 34, 'throws', false, [camera]],
    ['notifications on Android 13, allowed', 'notification', 33, 'granted', true, [notifications]],
    ['notifications on Android 13, refused', 'notification', 33, 'denied', false, [notifications]],
    ['notifications before Android 13: nothing to ask', 'notification', 32, 'denied', true, []],
  ])('%s', async (_case, permission, apiLevel, answer, result, asked) => {
    onAndroid(apiLevel, [], answer);
    await expect(requestPermission(permission)).resolves.toBe(result);
    expect(androidGrants.asked).toEqual(asked);
  });

  test('an allowed answer sticks: the next check finds it granted', async () => {
    onAndroid(34, [], 'granted');
    await requestPermission('camera');
    await expect(isPermissionGranted('camera')).resolves.toBe(true);
  });
});

describe('checking', () => {
  // The camera row and the Android 13 row that expect false hold the other permission's grant, so
  // a check under the wrong name would come out true.
  test.each<[string, AppPermission, number, string[], boolean]>([
    ['the camera, granted', 'camera', 34, [camera], true],
    ['the camera, not granted', 'camera', 34, [notifications], false],
    ['notifications on Android 14, granted', 'notification', 34, [notifications], true],
    ['notifications on Android 13, not granted', 'notification', 33, [camera], false],
    ['notifications on Android 12: always allowed', 'notification', 32, [], true],
  ])('%s', async (_case, permission, apiLevel, granted, result) => {
    onAndroid(apiLevel, granted);
    await expect(isPermissionGranted(permission)).resolves.toBe(result);
    expect(androidGrants.asked).toEqual([]);
  });
});

test('every permission asked at run time is one the manifest declares', async () => {
  // From API 33 the notification permission has an Android name; at a lower level it would be
  // absent from both records.
  onAndroid(34, [], 'denied');
  for (const permission of ['camera', 'notification'] as const) {
    await isPermissionGranted(permission);
    await requestPermission(permission);
  }
  const declared = appJson.expo.android.permissions.map((name) => `android.permission.${name}`);
  // The Set folds a name that was both checked and asked into one, and sorting removes the order.
  // Equality works both ways: a declared permission that is not used here fails too.
  expect([...new Set([...androidGrants.checked, ...androidGrants.asked])].sort()).toEqual(declared.sort());
});
