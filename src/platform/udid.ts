import { readPlatformUdid } from './udidPlatform';

let source: () => Promise<string> = readPlatformUdid;

/** The phone's device identifier, the device code of every exchange with the server. */
export function getUdid(): Promise<string> {
  return source();
}

/** Node tests name the device themselves; `null` restores the platform's identifier. */
export function setUdidSourceForTests(replacement: (() => Promise<string>) | null): void {
  source = replacement ?? readPlatformUdid;
}
