/*
 * Holds the HTTP transport in a seam built around the platform's own, and reads the seam's current
 * one each time getHttpTransport is called.
 */
import type { HttpTransport } from './httpTransport.types';
import { platformHttpTransport } from './httpTransportPlatform';
import { seam } from './seam';

export type { HttpOutcome, HttpRequest, HttpResponse, HttpTransport } from './httpTransport.types';

const transport = seam<HttpTransport>(platformHttpTransport);

/** The transport every request goes out on. */
export function getHttpTransport(): HttpTransport {
  return transport.current;
}

export const installHttpTransport = transport.install;
