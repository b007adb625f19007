import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import path from 'node:path';

/**
 * Runs `script` in a process of its own under tsx, as `npm start` runs the service, so that a test
 * can see whether that process finishes by itself and what it printed.
 */
export function runScript(script: string): SpawnSyncReturns<string> {
  return spawnSync(path.resolve('node_modules/.bin/tsx'), ['-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
}
