import type { HttpOutcome, HttpRequest, HttpTransport } from './httpTransport.types';
import { TransportFailure, type TransportFailureKind } from './TransportFailure';

/**
 * What `fetch` on the phone and in the browser lets us tell apart: our own two timers (before the
 * answer's headers, then while its body arrives), a cancellation from elsewhere, and "the request
 * failed" as one undifferentiated TypeError. A refused connection, an unknown host and a rejected
 * certificate all look alike there, so they are reported as `connectionError`; and because fetch
 * does not say when the connection was set up, a server that accepts and stays silent counts as a
 * connection time-out on these platforms (the Node transport tells those apart exactly).
 */
export function createFetchTransport(credentials: 'omit' | 'include'): HttpTransport {
  return {
    platformCookies: credentials === 'include',
    send: (request) => fetchOnce(request, credentials),
  };
}

async function fetchOnce(request: HttpRequest, credentials: 'omit' | 'include'): Promise<HttpOutcome> {
  const controller = new AbortController();
  let expired: TransportFailureKind | undefined;
  const arm = (kind: TransportFailureKind, ms: number) =>
    setTimeout(() => {
      expired = kind;
      controller.abort();
    }, ms);

  let timer = arm('connectionTimeout', request.connectTimeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      credentials,
      signal: controller.signal,
    });
    clearTimeout(timer);
    timer = arm('receiveTimeout', request.receiveTimeoutMs);
    const body = await response.text();
    return {
      response: {
        status: response.status,
        statusText: response.statusText ?? '',
        setCookie: readSetCookie(response.headers),
        date: response.headers.get('date') ?? undefined,
        body,
      },
    };
  } catch (error) {
    return { failure: new TransportFailure(expired ?? classify(error), undefined, undefined, error) };
  } finally {
    clearTimeout(timer);
  }
}

function readSetCookie(headers: Headers): string[] {
  // React Native folds repeated headers into one text; the browser hides Set-Cookie entirely.
  const withList = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof withList.getSetCookie === 'function') return withList.getSetCookie();
  const folded = headers.get('set-cookie');
  return folded ? [folded] : [];
}

function classify(error: unknown): TransportFailureKind {
  // By name, not by class: the error may come from another realm than this module's TypeError.
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return 'cancel';
  if (name === 'TypeError') return 'connectionError';
  return 'unknown';
}
