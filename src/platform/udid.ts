import { seam } from './seam';
import { platformUdid } from './udidPlatform';

const udid = seam<() => Promise<string>>(platformUdid);

/** The phone's device identifier, the device code of every exchange with the server. */
export function getUdid(): Promise<string> {
  return udid.current();
}

export const installUdid = udid.install;
