/** Browser history kept in step with the route stack (see HistoryGuard). */
export interface BrowserHistory {
  /** Before the navigator listens to the browser, so that the guard hears each move first. */
  installGuard(): void;
  /** After every change of the route stack. */
  noteEntry(): void;
  /** As the stack is reset. */
  markReset(): void;
  /** As a screen closes itself (its work done), before the navigator leaves its entry. */
  markClosed(): void;
  /** While held (the lock screen is up), Back and Forward return the browser to where it was. */
  hold(held: boolean): void;
}
