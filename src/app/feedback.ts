export type ToastKind = 'notice' | 'error';

/**
 * Toast and loading overlay as seen from code without a screen (the request wrapper, view
 * models). The app root installs the real UI; Node tests install a recorder.
 */
export interface Feedback {
  /** An error toast speaks of the screen it came on, and ends when the user leaves that screen. */
  toast(message: string, kind?: ToastKind): void;
  showLoading(message: string): void;
  hideLoading(): void;
}

const silent: Feedback = { toast() {}, showLoading() {}, hideLoading() {} };
let current: Feedback = silent;

export function setFeedback(impl: Feedback | null): void {
  current = impl ?? silent;
}

export const feedback: Feedback = {
  toast: (message, kind) => current.toast(message, kind),
  showLoading: (message) => current.showLoading(message),
  hideLoading: () => current.hideLoading(),
};
