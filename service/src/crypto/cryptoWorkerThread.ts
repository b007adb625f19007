import { parentPort } from 'node:worker_threads';

import { onThisThread, perform, type CryptoTask } from './cryptoWork';

export type WorkerAnswer = { ok: true; value: unknown } | { ok: false; message: string };

const means = onThisThread();
const port = parentPort;
if (!port) throw new Error('cryptoWorkerThread runs only as a worker thread');

// One task at a time: the pool hands a thread its next task only after this answer.
port.on('message', (task: CryptoTask) => {
  perform(task, means).then(
    (value) => port.postMessage({ ok: true, value } satisfies WorkerAnswer),
    (error: unknown) =>
      port.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies WorkerAnswer),
  );
});
