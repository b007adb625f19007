import type { DeviceFacts } from './deviceFacts.types';
import { userAgentBrowser, userAgentName } from './userAgentName';
import appJson from '../../app.json';

// Web: the browser is the device; its user agent is all there is to name it by.
export function platformDeviceFacts(): DeviceFacts {
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return {
    alias: userAgentName(userAgent),
    brand: userAgentBrowser(userAgent),
    vendor: 'web',
    appId: appJson.expo.android.package,
    // The web build's config is app.json itself; expo-constants would only bring more code.
    version: appJson.expo.version,
  };
}
