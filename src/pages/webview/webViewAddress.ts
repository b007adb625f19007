import { settings } from '@/config/settings';
import { ServerAddress } from '@/storage/ServerAddress';

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address the web view may show: an http(s) page of the server in use or of the agreement
 * server. Anything else (another site, a script or data address) is refused, so that a link from
 * outside cannot put a foreign page into the app's own frame.
 */
export function allowedWebViewUrl(address: string): string | undefined {
  const origin = originOf(address);
  if (origin === undefined) return undefined;
  const allowed = [ServerAddress.baseUrl, settings.agreementServerUrl].map(originOf);
  return allowed.includes(origin) ? address : undefined;
}
