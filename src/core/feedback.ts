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

/** What was asked for before the first host, kept for it: toasts, and an overlay still shown. */
interface Held {
  toasts: string[];
  loading: string | undefined;
}

const holding = (held: Held): Feedback => ({
  toast: (message) => held.toasts.push(message),
  showLoading: (message) => (held.loading = message),
  hideLoading: () => (held.loading = undefined),
});

let held: Held | undefined;

/**
 * Keeps what is asked for until the first host is installed, for work that starts before the root
 * is drawn (an automatic login): its toasts are then shown, not lost.
 */
export function holdFeedbackUntilHost(): void {
  if (current !== silent) return;
  held = { toasts: [], loading: undefined };
  current = holding(held);
}

export function setFeedback(impl: Feedback | null): void {
  const kept = impl ? held : undefined;
  if (kept) held = undefined;
  current = impl ?? (held ? holding(held) : silent);
  if (!impl || !kept) return;
  if (kept.loading !== undefined) impl.showLoading(kept.loading);
  for (const message of kept.toasts) impl.toast(message);
}

export const feedback: Feedback = {
  toast: (message, kind) => current.toast(message, kind),
  showLoading: (message) => current.showLoading(message),
  hideLoading: () => current.hideLoading(),
};
