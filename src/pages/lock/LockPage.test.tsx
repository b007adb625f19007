/*
 * Drives the real appLock store through dispatched events and checks what the gate and the lock
 * screen draw for each state. The device's unlock is replaced by a scripted one, so a test decides
 * each answer beforehand and can count how often it was asked. The store is shared by the module,
 * hence the reset on both sides of every test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { usePreventScreenCapture } from 'expo-screen-capture';
import { Text } from 'react-native';

import { appLock } from '@/account/appLock/appLock';
import type { DeviceUnlock } from '@/platform/deviceUnlock';
import { captureBackHandler } from '@/test-support/backKey';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import { renderInApp } from '@/test-support/render';

import { LockGate, useLockCovering } from './LockGate';
import { LockPage } from './LockPage';

// babel-jest hoists this above the imports, so the lock screen's capture hook already receives the
// mock.
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));

/** What the shell does: the guarded content in its gate, the lock screen over it while covering. */
function Shell() {
  const covering = useLockCovering();
  return (
    <>
      <LockGate>
        <Text>123456</Text>
      </LockGate>
      {covering ? <LockPage /> : null}
    </>
  );
}

/**
 * Answers for the coming unlocks, taken from the front. An exhausted list counts as a refusal,
 * since shift() then gives undefined.
 */
let grants: boolean[];
let asked = 0;

beforeEach(() => {
  appLock.resetForTests();
  grants = [];
  asked = 0;
  const device: DeviceUnlock = {
    isAvailable: async () => true,
    enrol: async () => ({ kind: 'enrolled' }),
    unlock: async () => {
      asked++;
      return grants.shift() ? { kind: 'unlocked' } : { kind: 'failed' };
    },
  };
  installTestPlatform({ deviceUnlock: device });
});

afterEach(() => {
  appLock.resetForTests();
  resetTestPlatform();
  jest.restoreAllMocks();
});

test('locked: the content is not drawn; the unlock is asked at once, refused it says so, and "解锁" asks again', async () => {
  // Captured before rendering, because the lock screen registers its back handler as it mounts.
  const back = captureBackHandler();
  // The refusal answers the request made on mount, the grant answers the press on the button,
  // which makes two requests in total.
  grants = [false, true];
  appLock.dispatch({ type: 'started', enabled: true });
  renderInApp(<Shell />);
  expect(await screen.findByText('解锁失败，请重试')).toBeOnTheScreen();
  expect(screen.queryByText('123456')).toBeNull();
  expect(screen.getByText('Nimbrel安全中心已锁定')).toBeOnTheScreen();
  expect(asked).toBe(1);
  expect(jest.mocked(usePreventScreenCapture)).toHaveBeenCalledWith('nimbrel-passwords');
  // The back key stays on the lock screen.
  expect(back.pressBack()).toBe(true);

  fireEvent.press(screen.getByText('解锁'));
  expect(await screen.findByText('123456')).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  expect(asked).toBe(2);
});

test('unlocked, the content shows and no lock screen is there; away a minute, it locks and asks', async () => {
  grants = [false];
  appLock.dispatch({ type: 'turnedOn' });
  renderInApp(<Shell />);
  expect(screen.getByText('123456')).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  // The times are plain numbers in the events, so a minute's absence needs no fake clock; act
  // flushes the renders that follow.
  act(() => {
    appLock.dispatch({ type: 'wentAway', at: 0 });
    appLock.dispatch({ type: 'cameBack', at: 60_000 });
  });
  expect(await screen.findByText('解锁失败，请重试')).toBeOnTheScreen();
  expect(screen.queryByText('123456')).toBeNull();
  expect(asked).toBe(1);
});
