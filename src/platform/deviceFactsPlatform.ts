import { hostname, type as osType } from 'node:os';

import appJson from '../../app.json';

import type { DeviceFacts } from './deviceFacts.types';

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
