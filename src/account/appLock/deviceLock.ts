import { leaveAccount } from '@/account/logout';
import { settings } from '@/config/settings';
import { S } from '@/l10n/S';
import { getDeviceUnlock, type UnlockPrompt } from '@/platform/deviceUnlock';

import { appLock } from './appLock';
import { lockSettings } from './lockSettings';

function prompt(): UnlockPrompt {
  return { reason: S.current.unlock, appName: settings.appDisplayName };
}

/** Whether this device can lock the app at all. */
export function lockAvailable(): Promise<boolean> {
  return getDeviceUnlock().isAvailable();
}

/** Turning on asks for the unlock once: a lock the user could not open is never set. */
export async function turnLockOn(): Promise<boolean> {
  const outcome = await getDeviceUnlock().enrol(prompt());
  if (outcome.kind !== 'enrolled') return false;
  lockSettings.turnOn(outcome.credential);
  appLock.dispatch({ type: 'turnedOn' });
  return true;
}

/** Turning off asks again: whoever holds the unlocked phone cannot simply switch the lock away. */
export async function turnLockOff(): Promise<boolean> {
  const outcome = await getDeviceUnlock().unlock(prompt(), lockSettings.credential());
  if (outcome.kind !== 'unlocked') return false;
  lockSettings.turnOff();
  appLock.dispatch({ type: 'turnedOff' });
  return true;
}

let asking: Promise<boolean> | undefined;

/** One prompt at a time: the lock screen's own ask and a tap on "解锁" share it. */
export function unlockApp(): Promise<boolean> {
  asking ??= (async () => {
    const outcome = await getDeviceUnlock().unlock(prompt(), lockSettings.credential());
    if (outcome.kind !== 'unlocked') {
      appLock.dispatch({ type: 'unlockFailed' });
      return false;
    }
    if (outcome.counter !== undefined) lockSettings.noteCounter(outcome.counter);
    appLock.dispatch({ type: 'unlocked' });
    return true;
  })().finally(() => {
    asking = undefined;
  });
  return asking;
}

/**
 * The way out when the device's unlock no longer opens (its passkey or biometrics gone): the login
 * ends and the lock goes off with it, so the password, asked at the next login, stands in for it.
 * The lock stays shut until the login's screens are gone, and they never open again.
 */
export async function signOutOfLock(): Promise<void> {
  lockSettings.turnOff();
  await leaveAccount();
  appLock.dispatch({ type: 'turnedOff' });
}
