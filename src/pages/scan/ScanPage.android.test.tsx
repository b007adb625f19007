import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { androidGrants, onAndroid, type AndroidAnswer } from '@/test-support/androidPermissions';
import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';

import { ScanPage } from './ScanPage';

jest.mock(
  'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid',
  () => jest.requireActual('@/test-support/androidPermissions').nativePermissionsModule,
);

const camera = 'android.permission.CAMERA';
/**
 * A query gives null where a get would throw, so the same helper can prove that the banner is
 * absent.
 */
const banner = () => screen.queryByText('摄像头权限使用说明');

/** expo-camera's native view, as the screen mounted it. */
function nativeCamera(): ReactTestInstance {
  // Exactly one view is expected, so an old view left mounted beside its replacement fails the
  // test.
  const views = screen.UNSAFE_root.findAll((node) => String(node.type) === 'ViewManagerAdapter_ExpoCamera');
  expect(views).toHaveLength(1);
  return views[0] as ReactTestInstance;
}

/** The scanner with the app's own permission path and camera view; only closing is the test's. */
async function openScanner(apiLevel: number, granted: string[], answer: AndroidAnswer) {
  // The grants must be in place before rendering, because the screen asks for the permission as
  // soon as it mounts.
  onAndroid(apiLevel, granted, answer);
  const close = jest.fn();
  renderInApp(<ScanPage deps={{ close }} />);
  // An empty async act lets the promises of the permission request settle before the test looks at
  // the screen.
  await act(async () => {});
  return { close };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => DialogHost.clearAll());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The columns are the case, the grants held beforehand, the dialog's answer, the permissions asked
// for and whether the camera runs. In the first row the answer is 'denied', yet the camera runs,
// which shows that no dialog was consulted.
test.each<[string, string[], AndroidAnswer, string[], boolean]>([
  ['granted before: the camera runs without a dialog', [camera], 'denied', [], true],
  ['allowed in the system dialog: the camera runs', [], 'granted', [camera], true],
  ['refused in the system dialog: the explanation shows', [], 'denied', [camera], false],
  ['refused for good: the explanation shows', [], 'never_ask_again', [camera], false],
])('the camera permission %s', async (_case, granted, answer, asked, running) => {
  await openScanner(34, granted, answer);
  expect(androidGrants.asked).toEqual(asked);
  expect(banner() === null).toBe(running);
  expect(nativeCamera()).toBeTruthy();
});

test('allowed later in the settings: the poll finds it, the banner goes and the camera view starts anew', async () => {
  await openScanner(34, [], 'denied');
  expect(banner()).toBeTruthy();
  const waiting = nativeCamera();
  // The grant changes without any event to the screen, so only the poll, due after 1000 ms, can
  // discover it.
  androidGrants.granted.add(camera);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(banner()).toBeNull();
  // A view mounted without the permission shows no picture.
  expect(nativeCamera()).not.toBe(waiting);
});

test('a code the camera reads opens the result, which closes the screen with the text', async () => {
  const { close } = await openScanner(34, [camera], 'denied');
  // Being ready hands the controller to the screen, which then starts listening; a code reported
  // earlier would reach no listener.
  act(() => nativeCamera().props.onCameraReady());
  act(() =>
    fireEvent(nativeCamera(), 'barcodeScanned', {
      nativeEvent: { type: 'qr', data: 'https://security.example.com/bind?code=1' },
    }),
  );
  expect(screen.getByText('https://security.example.com/bind?code=1')).toBeTruthy();
  fireEvent.press(screen.getByText('关闭并退出'));
  expect(close).toHaveBeenCalledWith('https://security.example.com/bind?code=1');
});
