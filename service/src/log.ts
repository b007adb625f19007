/**
 * The service's only diagnostic output. Callers pass what went wrong, never a request: queries
 * carry password ciphertexts and headers carry the session cookie.
 */
export function logFailure(context: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`[nimbrel] ${context}: ${detail}`);
}
