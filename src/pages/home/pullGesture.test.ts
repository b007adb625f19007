/*
 * Pins the pure drag arithmetic of the web pull: which moves are claimed, when a release refreshes
 * and how far the list is drawn down.
 */
import { PULL_TRIGGER, isPullStart, isPullTriggered, pulledOffset } from './pullGesture';

describe('pull to refresh on the web', () => {
  // Sideways travel counts one and a half times: 5 across needs more than 7.5 down, so 20 passes;
  // 30 across needs more than 45.
  test.each([
    ['at the top, straight down', 0, 0, 20, true],
    ['at the top, down and slightly sideways', 0, 5, 20, true],
    ['at the top, mostly sideways (a row slide)', 0, 30, 20, false],
    ['at the top, upwards', 0, 0, -20, false],
    ['at the top, a tremble', 0, 0, 4, false],
    ['scrolled down the list', 120, 0, 40, false],
  ])('%s: claims the drag = %s', (_name, scrollTop, dx, dy, expected) => {
    expect(isPullStart(scrollTop, dx, dy)).toBe(expected);
  });

  test('a release refreshes from the trigger distance on', () => {
    expect(isPullTriggered(PULL_TRIGGER - 1)).toBe(false);
    expect(isPullTriggered(PULL_TRIGGER)).toBe(true);
  });

  test('the list follows the finger at half its travel, bounded, never upwards', () => {
    expect(pulledOffset(40)).toBe(20);
    expect(pulledOffset(-30)).toBe(0);
    expect(pulledOffset(1000)).toBeLessThan(100);
  });
});
