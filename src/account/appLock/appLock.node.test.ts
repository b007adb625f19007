/*
 * Drives the app lock through its whole life: enrolment, start, unlocking, sign-out, and the gates
 * and notices that depend on it. The first two groups call the `deviceLock` functions against a
 * fake device and check both the stored settings and `appLock.state`. The last group mostly
 * dispatches events straight to `appLock`, with no device involved. `appLock` is one object shared
 * by all tests, so it is reset before and after each, and the preferences are opened anew.
 */
import { toLogin } from '@/account/toLogin';
import type { DeviceUnlock, LockCredential } from '@/platform/deviceUnlock';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { installTestPlatform, openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordNavigator } from '@/test-support/recorders';

import { appLock } from './appLock';
import { signOutOfLock, turnLockOff, turnLockOn, unlockApp } from './deviceLock';
import { lockSettings } from './lockSettings';

/**
 * The counter starts at 0, so that the 12 reported by a later unlock is seen to replace it.
 */
const credential: LockCredential = { id: 'cred-id', publicKey: 'c3BraQ==', algorithm: -7, counter: 0 };

/** A device whose next answers the test sets; it records what the unlock was handed. */
function fakeDevice() {
  // Read at each call, so a test can change an answer between two prompts on the same device.
  const answers = { enrol: true, unlock: true, counter: undefined as number | undefined };
  // One entry per unlock prompt, so its length also counts the prompts; enrolment adds none.
  const handed: (LockCredential | undefined)[] = [];
  const device: DeviceUnlock = {
    isAvailable: async () => true,
    enrol: async () => (answers.enrol ? { kind: 'enrolled', credential } : { kind: 'failed' }),
    unlock: async (_prompt, stored) => {
      handed.push(stored);
      return answers.unlock ? { kind: 'unlocked', counter: answers.counter } : { kind: 'failed' };
    },
  };
  installTestPlatform({ deviceUnlock: device });
  return { answers, handed };
}

beforeEach(async () => {
  appLock.resetForTests();
  await openMemoryPreferences();
});

afterEach(() => {
  appLock.resetForTests();
  resetTestPlatform();
});

describe('turning the lock on and off', () => {
  // Turning the lock on must not shut out the person who just enrolled, so the state is `unlocked`
  // until `start()` reads the stored setting and locks.
  test('on: the passkey is kept, the lock is on from the next start, and open now', async () => {
    fakeDevice();
    await expect(turnLockOn()).resolves.toBe(true);
    expect(lockSettings.enabled()).toBe(true);
    expect(lockSettings.credential()).toEqual(credential);
    expect(appLock.state.kind).toBe('unlocked');
    appLock.start();
    expect(appLock.state.kind).toBe('locked');
  });

  // Neither the setting nor the passkey may be left half written: the id stays empty and the state
  // stays `off`.
  test('a refused enrolment sets nothing', async () => {
    fakeDevice().answers.enrol = false;
    await expect(turnLockOn()).resolves.toBe(false);
    expect(lockSettings.enabled()).toBe(false);
    expect(SpUtil.getString(SpKeys.appLockCredentialId)).toBe('');
    expect(appLock.state.kind).toBe('off');
  });

  test('off asks with the stored passkey; refused, the lock stays on; granted, the keys go', async () => {
    const device = fakeDevice();
    await turnLockOn();
    device.answers.unlock = false;
    await expect(turnLockOff()).resolves.toBe(false);
    expect(lockSettings.enabled()).toBe(true);
    device.answers.unlock = true;
    await expect(turnLockOff()).resolves.toBe(true);
    // Two entries, one for the refused and one for the granted attempt, both with the passkey
    // stored at enrolment.
    expect(device.handed).toEqual([credential, credential]);
    expect(lockSettings.enabled()).toBe(false);
    expect(lockSettings.credential()).toBeUndefined();
    expect(appLock.state.kind).toBe('off');
  });
});

describe('unlocking', () => {
  // The failed attempt leaves `failed: true` beside `locked`. The good one reports 12, which must
  // be written to the stored passkey, where the next unlock takes it from.
  test('a failed unlock stays locked; a good one opens and keeps its counter for the next check', async () => {
    const device = fakeDevice();
    await turnLockOn();
    appLock.start();
    device.answers.unlock = false;
    await expect(unlockApp()).resolves.toBe(false);
    expect(appLock.state).toEqual({ kind: 'locked', failed: true });
    device.answers.unlock = true;
    device.answers.counter = 12;
    await expect(unlockApp()).resolves.toBe(true);
    expect(appLock.state.kind).toBe('unlocked');
    expect(lockSettings.credential()?.counter).toBe(12);
  });

  test('a lock that no longer opens: signing out turns it off with the login, and its screens stay shut', async () => {
    const navigator = recordNavigator();
    const device = fakeDevice();
    await turnLockOn();
    appLock.start();
    // Taken before signing out, because the sign-out moves `appLock.generation` on; the old value
    // then stands for the ended login.
    const login = appLock.generation;
    const leaveOld = appLock.addGate();
    device.answers.unlock = false;
    await unlockApp();
    await signOutOfLock();
    expect(navigator.at(-1)).toMatchObject({ action: 'resetTo', route: '/first_page' });
    expect(lockSettings.enabled()).toBe(false);
    expect(lockSettings.credential()).toBeUndefined();
    // The next login's screens show without an unlock; the ended one's never again.
    expect(appLock.state.kind).toBe('off');
    // The state is `off` for both, yet only the current generation is open: the state alone would
    // let the old login's screens show again.
    expect([appLock.isOpenFor(login), appLock.isOpenFor(appLock.generation)]).toEqual([false, true]);
    // A second start reads the settings again, which shows that the lock is gone from storage and
    // not just from the state.
    appLock.start();
    expect(appLock.state.kind).toBe('off');
    leaveOld();
  });

  // Both calls start before either has finished, and the device is asked once; a second prompt
  // would make the length 2.
  test('the lock screen’s own ask and a tap meanwhile share one prompt', async () => {
    const device = fakeDevice();
    await turnLockOn();
    appLock.start();
    await Promise.all([unlockApp(), unlockApp()]);
    expect(device.handed).toHaveLength(1);
  });
});

describe('the lock screen, the guarded content and held notices', () => {
  // Covering needs both a locked state and a mounted gate. Unlocking ends it, an absence of 60
  // seconds brings it back, and removing the last gate ends it again although nothing was
  // unlocked.
  test('the lock screen shows only while locked with guarded content mounted', () => {
    appLock.dispatch({ type: 'started', enabled: true });
    expect(appLock.isCovering()).toBe(false);
    const leave = appLock.addGate();
    expect([appLock.isOpen(), appLock.isCovering()]).toEqual([false, true]);
    appLock.dispatch({ type: 'unlocked' });
    expect([appLock.isOpen(), appLock.isCovering()]).toEqual([true, false]);
    appLock.dispatch({ type: 'wentAway', at: 0 });
    appLock.dispatch({ type: 'cameBack', at: 60_000 });
    expect(appLock.isCovering()).toBe(true);
    leave();
    expect(appLock.isCovering()).toBe(false);
  });

  test('the screens of a login that ended raise no lock screen; the next login’s do', async () => {
    recordNavigator();
    // Sets the stored switch directly; this test needs no passkey, since it dispatches the unlock
    // itself.
    SpUtil.putInt(SpKeys.appLock, 1);
    appLock.start();
    appLock.dispatch({ type: 'unlocked' });
    // This gate is added before `toLogin` and so belongs to the login that ends there.
    const leaveOld = appLock.addGate();
    await toLogin();
    // The setting is the phone's: it outlasts the login, whose unlocked state ends with it.
    expect(lockSettings.enabled()).toBe(true);
    expect(appLock.state.kind).toBe('locked');
    // The old main frame is on its way out: it draws nothing, and no lock screen comes up for it.
    expect([appLock.isOpen(), appLock.isCovering()]).toEqual([false, false]);
    // The old gate is still mounted, so it is the new one, added after the login ended, that
    // raises the lock screen.
    const leaveNew = appLock.addGate();
    expect(appLock.isCovering()).toBe(true);
    leaveOld();
    leaveNew();
  });

  // Waiting notices run in the order they were added, and a failed unlock does not release them.
  // Once open, `whenOpen` runs its callback at once, as the check right after it shows.
  test('a notice waits while locked and comes with the unlock; the end of the login drops it', () => {
    const shown: string[] = [];
    appLock.dispatch({ type: 'started', enabled: true });
    appLock.whenOpen(() => shown.push('first'));
    appLock.whenOpen(() => shown.push('second'));
    appLock.dispatch({ type: 'unlockFailed' });
    expect(shown).toEqual([]);
    appLock.dispatch({ type: 'unlocked' });
    expect(shown).toEqual(['first', 'second']);
    appLock.whenOpen(() => shown.push('open'));
    expect(shown).toEqual(['first', 'second', 'open']);

    // The first `sessionEnded` leaves the unlocked state, so the next notice has to wait. The
    // second drops it, and the unlock that follows finds nothing to show.
    appLock.dispatch({ type: 'sessionEnded' });
    appLock.whenOpen(() => shown.push('of the ended login'));
    appLock.dispatch({ type: 'sessionEnded' });
    appLock.dispatch({ type: 'unlocked' });
    expect(shown).toEqual(['first', 'second', 'open']);
  });
});
