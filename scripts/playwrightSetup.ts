import { ensureWebBuild } from './webBuild';

/** Before the browser tests: the service they start serves dist/, which must hold today's sources. */
export default function globalSetup(): void {
  ensureWebBuild();
}
