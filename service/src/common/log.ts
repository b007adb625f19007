/** How long a failure that repeats stays quiet after being logged: a full disk must not log a stack per request. */
export const repeatIntervalMs = 60_000;

interface Repeats {
  loggedAt: number;
  since: number;
}

const repeats = new Map<string, Repeats>();

/** Forgets what was logged: a test of one failure, run once per database engine, sees it reported each time. */
export function forgetLoggedFailures(): void {
  repeats.clear();
}

/**
 * The service's only diagnostic output. Callers pass what went wrong, never a request: queries
 * carry password ciphertexts and headers carry the session cookie. The same failure at the same
 * place is logged once per interval, then with the count of the ones held back.
 */
export function logFailure(context: string, error: unknown, now = Date.now()): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  const key = `${context}\n${error instanceof Error ? error.message : String(error)}`;
  const seen = repeats.get(key);
  if (seen && now - seen.loggedAt < repeatIntervalMs) {
    seen.since += 1;
    return;
  }
  const held = seen && seen.since > 0 ? ` (${seen.since} more since the last report)` : '';
  if (!seen && repeats.size >= 1000) repeats.clear();
  repeats.set(key, { loggedAt: now, since: 0 });
  console.error(`[nimbrel] ${context}${held}: ${detail}`);
}
