import { sessionReducer, signedOut, type SessionEvent, type SessionState } from './sessionReducer';

let state: SessionState = signedOut;

/** The process's one session: its state moves only by events, through the reducer. */
export const session = {
  get state(): SessionState {
    return state;
  },
  dispatch(event: SessionEvent): void {
    state = sessionReducer(state, event);
  },
};
