import type { DeviceFacts } from './deviceFacts.types';
import { platformDeviceFacts } from './deviceFactsPlatform';
import { seam } from './seam';

export type { DeviceFacts } from './deviceFacts.types';

const facts = seam<() => DeviceFacts>(platformDeviceFacts);

/** What the embedded host tells about this device and the app. */
export function readDeviceFacts(): DeviceFacts {
  return facts.current();
}

export const installDeviceFacts = facts.install;
