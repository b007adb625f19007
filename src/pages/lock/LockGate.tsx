import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';

import { appLock } from '@/account/appLock/appLock';

/** Whether the app lock lets guarded content show. */
export function useLockOpen(): boolean {
  return useSyncExternalStore(appLock.subscribe, appLock.isOpen, appLock.isOpen);
}

/** Whether the shell draws the lock screen in place of the app's screens. */
export function useLockCovering(): boolean {
  return useSyncExternalStore(appLock.subscribe, appLock.isCovering, appLock.isCovering);
}

/**
 * What shows the account's content. While the app is locked nothing of it is rendered (no password
 * in the page or its accessibility tree; the home screen's socket closes with it), and its being
 * here raises the lock screen; once unlocked it is drawn afresh.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const open = useLockOpen();
  // Before the first paint: the lock screen comes in the frame that leaves the content out.
  useLayoutEffect(() => appLock.addGate(), []);
  return open ? children : null;
}
