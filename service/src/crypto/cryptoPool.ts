import path from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  inlineCryptoWork,
  type CryptoTask,
  type CryptoWork,
  type ResultOf,
  type RunOptions,
} from './cryptoWork';
import type { WorkerAnswer } from './cryptoWorkerThread';
import { logFailure } from '../common/log';

const workerFile = path.join(__dirname, 'cryptoWorker.js');

interface Job {
  task: CryptoTask;
  background: boolean;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

/**
 * Up to `size` worker threads, started when the work needs them, so that a quiet service or a
 * test holds one or two. A thread that dies fails its task and is replaced by the next one the
 * work needs; idle threads, and threads busy with background work, do not keep the process alive.
 */
export class CryptoPool implements CryptoWork {
  private readonly threads = new Set<Thread>();
  private readonly idle: Thread[] = [];
  private readonly queue: Job[] = [];
  private readonly backgroundQueue: Job[] = [];
  /** Background work leaves one thread to the rest, but in a pool of one. */
  private readonly backgroundThreads: number;
  private closed = false;

  constructor(private readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('a crypto pool needs at least one thread');
    this.backgroundThreads = Math.max(1, size - 1);
  }

  /** The live threads, for a test to stop one. */
  get workers(): Worker[] {
    return [...this.threads].map((thread) => thread.worker);
  }

  run<T extends CryptoTask>(task: T, options: RunOptions = {}): Promise<ResultOf<T>> {
    if (this.closed) return Promise.reject(new Error('the crypto pool is closed'));
    const background = options.background === true;
    return new Promise<ResultOf<T>>((resolve, reject) => {
      const job = { task, background, resolve: (value: unknown) => resolve(value as ResultOf<T>), reject };
      (background ? this.backgroundQueue : this.queue).push(job);
      this.dispatch();
    });
  }

  private backgroundRunning(): number {
    let running = 0;
    for (const thread of this.threads) if (thread.job?.background) running++;
    return running;
  }

  /** The next job to start: any other work first, background work only on a spare thread. */
  private nextQueue(): Job[] | undefined {
    if (this.queue.length > 0) return this.queue;
    if (this.backgroundQueue.length > 0 && this.backgroundRunning() < this.backgroundThreads) {
      return this.backgroundQueue;
    }
    return undefined;
  }

  private dispatch(): void {
    for (let queue = this.nextQueue(); queue; queue = this.nextQueue()) {
      const thread = this.idle.pop() ?? (this.threads.size < this.size ? this.spawn() : undefined);
      if (!thread) return;
      const job = queue.shift()!;
      thread.job = job;
      if (job.background) thread.worker.unref();
      else thread.worker.ref();
      thread.worker.postMessage(job.task);
    }
  }

  private spawn(): Thread {
    // Its own empty execArgv: the parent's loader flags (tsx's, Jest's) mean nothing in a thread.
    const worker = new Worker(workerFile, { execArgv: [] });
    const thread: Thread = { worker, job: undefined };
    this.threads.add(thread);
    worker.on('message', (answer: WorkerAnswer) => {
      const job = thread.job;
      thread.job = undefined;
      if (!this.closed) {
        worker.unref();
        this.idle.push(thread);
      }
      if (answer.ok) job?.resolve(answer.value);
      else job?.reject(new Error(answer.message));
      this.dispatch();
    });
    // An uncaught error ends the thread; 'exit' follows and does the tidying.
    worker.on('error', (error) => logFailure('crypto worker', error));
    worker.once('exit', (code) => {
      this.threads.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      thread.job?.reject(new Error(`a crypto worker stopped (exit code ${code})`));
      thread.job = undefined;
      if (!this.closed) this.dispatch();
    });
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue.splice(0), ...this.backgroundQueue.splice(0)]) {
      job.reject(new Error('the crypto pool is closed'));
    }
    this.idle.length = 0;
    // An unreferenced worker's exit does not hold the process: a close with only idle or background
    // threads left (or one whose answer comes while it closes) would let the process end before the
    // rest of the close ran.
    await Promise.all(
      this.workers.map((worker) => {
        worker.ref();
        return worker.terminate();
      }),
    );
  }
}

/** `threads` 0 keeps the work on the main thread. */
export function createCryptoWork(threads: number): CryptoWork {
  return threads === 0 ? inlineCryptoWork() : new CryptoPool(threads);
}
