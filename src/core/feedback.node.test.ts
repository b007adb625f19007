/*
 * Replays feedback calls made before a host exists and checks what the first host then receives.
 * recorder stands in for the host and logs its calls in order.
 */
import { feedback, holdFeedbackUntilHost, setFeedback, type Feedback } from './feedback';

function recorder(): Feedback & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    toast: (message) => calls.push(`toast ${message}`),
    showLoading: (message) => calls.push(`show ${message}`),
    hideLoading: () => calls.push('hide'),
  };
}

// With no hold pending, null brings back the silent default, which the next hold needs in order to
// take effect.
afterEach(() => setFeedback(null));

describe('feedback asked for before the first host', () => {
  test.each([
    ['toasts reach the host in their order', ['t:a', 't:b'], ['toast a', 'toast b']],
    ['an overlay still shown is shown by the host', ['s:wait', 't:a'], ['show wait', 'toast a']],
    ['an overlay hidden meanwhile is not', ['s:wait', 'h', 't:a'], ['toast a']],
  ])('held: %s', (_name, steps, expected) => {
    holdFeedbackUntilHost();
    for (const step of steps) {
      // 's:wait' splits into kind and text; 'h' has no colon, so its text falls back to empty.
      const [kind, text = ''] = step.split(':');
      if (kind === 't') feedback.toast(text);
      else if (kind === 's') feedback.showLoading(text);
      else feedback.hideLoading();
    }
    const host = recorder();
    setFeedback(host);
    // On handover a pending overlay is shown before the toasts are replayed.
    expect(host.calls).toEqual(expected);
    // Handed over once: a later host starts empty.
    setFeedback(null);
    const next = recorder();
    setFeedback(next);
    expect(next.calls).toEqual([]);
  });

  test('without a hold nothing is kept', () => {
    feedback.toast('lost');
    const host = recorder();
    setFeedback(host);
    expect(host.calls).toEqual([]);
  });

  // The hold returns early when a host is current, so the toast goes straight through.
  test('a hold asked for while a host is there changes nothing', () => {
    const host = recorder();
    setFeedback(host);
    holdFeedbackUntilHost();
    feedback.toast('now');
    expect(host.calls).toEqual(['toast now']);
  });
});
