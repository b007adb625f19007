const stepWaitMs = 150;
const maxSteps = 50;

/**
 * The frame's own pages sit in the tab's history after the web view's entry, so a plain close would
 * only step back inside the frame and leave the address bar on the web view. Steps back until the
 * app's own entry changes; the navigator then closes the screen as for the browser's Back.
 */
export function leaveFramePage(close: () => void): void {
  let left = false;
  const onPop = () => {
    left = true;
  };
  window.addEventListener('popstate', onPop, { once: true });
  let steps = 0;
  const step = () => {
    if (left) return;
    if (steps++ >= maxSteps) {
      window.removeEventListener('popstate', onPop);
      close();
      return;
    }
    window.history.back();
    setTimeout(step, stepWaitMs);
  };
  step();
}
