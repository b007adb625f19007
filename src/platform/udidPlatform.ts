import { randomBytes } from 'node:crypto';

// Node (tests and tools): one identifier per process; tests that care set their own.
const processUdid = randomBytes(16).toString('hex');

export async function readPlatformUdid(): Promise<string> {
  return processUdid;
}
