import type { HttpOutcome, HttpRequest, HttpTransport } from '@/platform/httpTransport';

export interface StubTransport extends HttpTransport {
  requests: HttpRequest[];
}

/** A transport that answers every request with `answer(request)` and keeps the requests. */
export function stubTransport(
  answer: (request: HttpRequest) => HttpOutcome,
  options: { platformCookies?: boolean } = {},
): StubTransport {
  const requests: HttpRequest[] = [];
  return {
    platformCookies: options.platformCookies ?? true,
    requests,
    async send(request) {
      requests.push(request);
      return answer(request);
    },
  };
}

/** An HTTP 200 answer carrying `envelope` as JSON. */
export function envelopeAnswer(envelope: Record<string, unknown>): HttpOutcome {
  return { response: { status: 200, statusText: 'OK', setCookie: [], body: JSON.stringify(envelope) } };
}
