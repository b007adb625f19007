import { hostname, type as osType } from 'node:os';

import type { DeviceFacts } from './deviceFacts.types';
import appJson from '../../app.json';

// Node (tests and tools): the machine the process runs on.
export function platformDeviceFacts(): DeviceFacts {
  return {
    alias: hostname() || 'Node',
    brand: osType(),
    vendor: process.platform,
    appId: appJson.expo.android.package,
    version: appJson.expo.version,
  };
}
