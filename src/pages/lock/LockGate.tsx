import { useCallback, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { appLock } from '@/account/appLock/appLock';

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
  // A login's screens may outlive its end by a render or two: they must not open for the next login's unlock.
  const [login] = useState(() => appLock.generation);
  const openForLogin = useCallback(() => appLock.isOpenFor(login), [login]);
  const open = useSyncExternalStore(appLock.subscribe, openForLogin, openForLogin);
  // Before the first paint: the lock screen comes in the frame that leaves the content out.
  useLayoutEffect(() => appLock.addGate(), []);
  return open ? children : null;
}
