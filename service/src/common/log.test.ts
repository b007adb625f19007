/*
 * Checks that the failure log prints a repeated failure once per interval with a count of those
 * held back, and keeps separate failures apart. Times are passed in, so no test waits.
 */
import { logFailure, repeatIntervalMs } from './log';

describe('failure log', () => {
  let lines: string[];
  let spy: jest.SpyInstance;

  beforeEach(() => {
    lines = [];
    spy = jest.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
  });

  afterEach(() => spy.mockRestore());

  it('logs a failure that repeats once per interval, then with the count it held back', () => {
    const at = 1_000_000;
    const full = new Error('SQLITE_FULL: database or disk is full');
    // Of these 387 calls the first is printed and 386 are held back, the number expected below.
    for (let n = 0; n < 387; n++) logFailure('GET /Secure/security/account/login', full, at + n);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[nimbrel] GET /Secure/security/account/login: Error: SQLITE_FULL');

    // Exactly one interval after the printed line is already late enough to print again.
    logFailure('GET /Secure/security/account/login', full, at + repeatIntervalMs);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('(386 more since the last report)');
  });

  it('logs different failures, or one failure at different places, each on its own', () => {
    const at = 5_000_000;
    // The second call differs from the first in its message, the third only in its place.
    logFailure('GET /a', new Error('one'), at);
    logFailure('GET /a', new Error('two'), at);
    logFailure('GET /b', new Error('one'), at);
    expect(lines).toHaveLength(3);
  });
});
