import { Agent, fetch } from 'undici';

import type { HttpOutcome, HttpRequest, HttpTransport } from './httpTransport.types';
import { TransportFailure, type TransportFailureKind } from './TransportFailure';

export interface NodeTransportOptions {
  /** Replace the wrapper's time-outs, so that tests of the time-outs stay short. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * Node (tests and tools): undici reports each stage on its own, so a connection that is never
 * accepted, an answer that never starts and a body that stalls are told apart exactly.
 */
export function createNodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  return {
    platformCookies: false,
    send: (request) => send(request, options),
  };
}

export const platformHttpTransport: HttpTransport = createNodeTransport();

async function send(request: HttpRequest, options: NodeTransportOptions): Promise<HttpOutcome> {
  const receiveTimeout = options.receiveTimeoutMs ?? request.receiveTimeoutMs;
  // One agent per call: no connection is shared between requests.
  const agent = new Agent({
    connect: { timeout: options.connectTimeoutMs ?? request.connectTimeoutMs },
    headersTimeout: receiveTimeout,
    bodyTimeout: receiveTimeout,
  });
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      dispatcher: agent,
    });
    const body = await response.text();
    return {
      response: {
        status: response.status,
        statusText: response.statusText,
        setCookie: response.headers.getSetCookie(),
        date: response.headers.get('date') ?? undefined,
        body,
      },
    };
  } catch (error) {
    return { failure: new TransportFailure(classify(error), undefined, undefined, error) };
  } finally {
    void agent.destroy().catch(() => {});
  }
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function classify(error: unknown): TransportFailureKind {
  // fetch wraps the dispatcher's error as the cause of a TypeError; walk down to the first code.
  for (let current: unknown = error, depth = 0; current && depth < 5; depth++) {
    const { code, name, cause } = current as { code?: unknown; name?: unknown; cause?: unknown };
    if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
    if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
    if (typeof code === 'string' && certificateCodes.has(code)) return 'badCertificate';
    if (typeof code === 'string' && connectionCodes.has(code)) return 'connectionError';
    if (name === 'AbortError') return 'cancel';
    current = cause;
  }
  return 'unknown';
}
