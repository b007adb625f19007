import { HistoryGuard } from './historyGuard';

const storageKey = 'nimbrel:history';
let guard: HistoryGuard | null = null;

/** Before the navigator listens to the browser, so that the guard hears each move first. */
export function installHistoryGuard(): void {
  if (guard || typeof window === 'undefined') return;
  guard = new HistoryGuard(window.history, {
    load: () => window.sessionStorage.getItem(storageKey),
    save: (text) => window.sessionStorage.setItem(storageKey, text),
  });
  window.addEventListener(
    'popstate',
    (event) => {
      if (guard?.onPopState(event.state)) event.stopImmediatePropagation();
    },
    true,
  );
}

/** The navigator writes its history entry after the state change: read it once that is done. */
export function noteHistoryEntry(): void {
  setTimeout(() => guard?.noteEntry(), 0);
}

/** Called as the stack is reset; the navigator keeps the current entry's id when it replaces it. */
export function markHistoryReset(): void {
  guard?.markReset();
}
