import type { BrowserHistory } from './browserHistory.types';
import { HistoryGuard } from './historyGuard';

const storageKey = 'nimbrel:history';
let guard: HistoryGuard | null = null;

function installGuard(): void {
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
function noteEntry(): void {
  setTimeout(() => guard?.noteEntry(), 0);
}

/** The navigator keeps the current entry's id when it replaces it. */
function markReset(): void {
  guard?.markReset();
}

function markClosed(): void {
  guard?.markClosed();
}

function hold(held: boolean): void {
  guard?.hold(held);
}

export const platformBrowserHistory: BrowserHistory = {
  installGuard,
  noteEntry,
  markReset,
  markClosed,
  hold,
};
