// The return to the login flow as the app installs it, so that an expired login is followed here too.
import '@/account/toLogin';
import { setFeedback } from '@/core/feedback';
import { setAppNavigator } from '@/core/navigator';
import type { RouteName } from '@/core/routes';

export type FeedbackEvent = { toast: string } | { showLoading: string } | 'hideLoading';

/** Installs a feedback that records toasts and the overlay in order. */
export function recordFeedback(): FeedbackEvent[] {
  const events: FeedbackEvent[] = [];
  setFeedback({
    toast: (message) => events.push({ toast: message }),
    showLoading: (message) => events.push({ showLoading: message }),
    hideLoading: () => events.push('hideLoading'),
  });
  return events;
}

export function toastsOf(events: FeedbackEvent[]): string[] {
  return events.flatMap((event) => (typeof event === 'object' && 'toast' in event ? [event.toast] : []));
}

export interface NavigationEvent {
  action: 'resetTo' | 'push' | 'pop';
  route?: RouteName;
  /** The route's argument. */
  params?: unknown;
}

/** Installs a navigator that records every navigation. */
export function recordNavigator(): NavigationEvent[] {
  const events: NavigationEvent[] = [];
  setAppNavigator({
    resetTo(route, ...[params]) {
      events.push({ action: 'resetTo', route, params });
    },
    push(route, ...[params]) {
      events.push({ action: 'push', route, params });
    },
    pop() {
      events.push({ action: 'pop' });
    },
  });
  return events;
}

/** Resolves once `condition` holds, polling; fails after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 3000,
  what = 'the condition',
): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
