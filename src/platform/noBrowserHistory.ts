import type { BrowserHistory } from './browserHistory.types';

/** Where there is no browser history (the phone, plain Node) the route stack is all there is. */
export const noBrowserHistory: BrowserHistory = {
  installGuard() {},
  noteEntry() {},
  markReset() {},
  markClosed() {},
  hold() {},
};
