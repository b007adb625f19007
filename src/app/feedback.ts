/**
 * Toast and loading overlay as seen from code without a screen (the request wrapper, view
 * models). The app root installs the real UI; Node tests install a recorder.
 */
export interface Feedback {
  toast(message: string): void;
  showLoading(message: string): void;
  hideLoading(): void;
}

const silent: Feedback = { toast() {}, showLoading() {}, hideLoading() {} };
let current: Feedback = silent;

export function setFeedback(impl: Feedback | null): void {
  current = impl ?? silent;
}

export const feedback: Feedback = {
  toast: (message) => current.toast(message),
  showLoading: (message) => current.showLoading(message),
  hideLoading: () => current.hideLoading(),
};
