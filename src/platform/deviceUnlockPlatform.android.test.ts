/*
 * Runs the phone's device unlock against a mocked native module. One table checks when the lock
 * counts as available; the other checks that enrolling and unlocking turn the system's answer into
 * the right outcome.
 */
import { SecurityLevel } from 'expo-local-authentication';
import ExpoLocalAuthentication from 'expo-local-authentication/build/ExpoLocalAuthentication';

import { platformDeviceUnlock } from './deviceUnlockPlatform';

// The phone's side of expo-local-authentication, whose jest mock answers nothing by itself.
const native = ExpoLocalAuthentication as unknown as Record<
  'hasHardwareAsync' | 'isEnrolledAsync' | 'getEnrolledLevelAsync' | 'authenticateAsync',
  jest.Mock
>;

const prompt = { reason: '解锁', appName: 'Nimbrel安全中心' };

// A reset also drops the mocked answers, so no case inherits the hardware or level set by the one
// before.
afterEach(() => jest.resetAllMocks());

// The columns are hardware, enrolled biometrics, the enrolled level or an error from reading it,
// and the expected answer. Without usable biometrics the level decides: SECRET gives true, NONE
// gives false.
test.each<[string, boolean, boolean, SecurityLevel | Error, boolean]>([
  ['enrolled biometrics', true, true, SecurityLevel.BIOMETRIC_STRONG, true],
  ['no biometrics enrolled, a PIN or pattern set', true, false, SecurityLevel.SECRET, true],
  ['no biometric hardware, a screen lock set', false, false, SecurityLevel.SECRET, true],
  ['no biometrics and no screen lock', true, false, SecurityLevel.NONE, false],
  ['no hardware and no screen lock', false, false, SecurityLevel.NONE, false],
  ['the level unreadable', false, false, new Error('unavailable'), false],
])('available with %s', async (_case, hardware, enrolled, level, expected) => {
  native.hasHardwareAsync.mockResolvedValue(hardware);
  native.isEnrolledAsync.mockResolvedValue(enrolled);
  if (level instanceof Error) native.getEnrolledLevelAsync.mockRejectedValue(level);
  else native.getEnrolledLevelAsync.mockResolvedValue(level);
  await expect(platformDeviceUnlock.isAvailable()).resolves.toBe(expected);
});

// The unlock gets no credential, since the phone's implementation never reads one.
test.each<[string, () => Promise<unknown>, string, string]>([
  ['the enrolment', () => platformDeviceUnlock.enrol(prompt), 'enrolled', 'failed'],
  ['an unlock', () => platformDeviceUnlock.unlock(prompt, undefined), 'unlocked', 'failed'],
])(
  '%s asks the system with the device credential as fallback, and takes only a success',
  async (_case, ask, done, failed) => {
    native.authenticateAsync.mockResolvedValueOnce({ success: true });
    await expect(ask()).resolves.toEqual({ kind: done });
    expect(native.authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ promptMessage: '解锁', disableDeviceFallback: false }),
    );
    // A refusal arrives as a resolved result and a lockout as a rejection; both must end as the
    // same failed outcome, not as an exception.
    native.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await expect(ask()).resolves.toEqual({ kind: failed });
    native.authenticateAsync.mockRejectedValueOnce(new Error('lockout'));
    await expect(ask()).resolves.toEqual({ kind: failed });
  },
);
