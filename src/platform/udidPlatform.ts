import { randomBytes } from 'node:crypto';

// Node (tests and tools): one identifier per process; a test that names its device installs its own.
const processUdid = randomBytes(16).toString('hex');

export async function platformUdid(): Promise<string> {
  return processUdid;
}
