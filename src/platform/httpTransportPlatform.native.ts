import type { HttpTransport } from './httpTransport.types';
import { createFetchTransport } from './httpTransportFetch';

/**
 * Phone: the platform's own cookie store is bypassed (`credentials: 'omit'` makes React Native's
 * client use no cookie jar), so that the app's persistent jar alone decides which cookies go out.
 * The limits of what fetch can tell apart are described in httpTransportFetch.
 */
export const platformHttpTransport: HttpTransport = createFetchTransport('omit');
