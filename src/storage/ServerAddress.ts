import { settings } from '@/config/settings';

import { SpKeys } from './SpKeys';
import { SpUtil } from './SpUtil';

/** Only the scheme changes: rewriting every "http" also altered host names and sent TLS to plain servers. */
export function toWssAddress(address: string): string {
  if (address.startsWith('https://')) return `wss://${address.slice('https://'.length)}`;
  if (address.startsWith('http://')) return `ws://${address.slice('http://'.length)}`;
  return address;
}

let baseUrl = settings.defaultServerUrl;
let wssUrl = toWssAddress(settings.defaultServerUrl);

/** The current server base address and the WebSocket base address derived from it. */
export const ServerAddress = {
  get baseUrl(): string {
    return baseUrl;
  },
  get wssUrl(): string {
    return wssUrl;
  },
  /** Replace the base address; the WebSocket address follows unless the base is emptied. */
  setBaseUrl(address: string): void {
    baseUrl = address;
    if (address !== '') setWssAddress(address);
  },
  /** Make the first stored address the one in use; an empty list leaves both as they are. */
  takeStoredAddress(): void {
    const first = SpUtil.getStringList(SpKeys.addressList)[0];
    if (first !== undefined) ServerAddress.setBaseUrl(first);
  },
  /** Back to the built-in defaults (tests, and a fresh process). */
  reset(): void {
    baseUrl = settings.defaultServerUrl;
    wssUrl = toWssAddress(settings.defaultServerUrl);
  },
};

export function setWssAddress(address: string): void {
  wssUrl = toWssAddress(address);
}
