import type { HttpTransport } from './httpTransport.types';
import { createFetchTransport } from './httpTransportFetch';

/**
 * Web: the browser owns the cookies (scripts may neither send "cookie" nor read Set-Cookie), so it
 * sends and stores them itself. The limits of what fetch can tell apart are described in
 * httpTransportFetch.
 */
export const platformHttpTransport: HttpTransport = createFetchTransport('include');
