/**
 * scrypt on threads of its own. Node's thread pool (four threads) also does every file read and
 * write: stored pictures, proof uploads, the built app. Password hashes there (35 ms each) would
 * queue those reads behind a burst of logins, so hashing runs on worker threads instead and never
 * touches that pool. A check arriving while every thread is busy and enough are waiting is turned
 * away at once (`HashingBusy`) rather than queued without end.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  options: { N: number; r: number; p: number };
}

/** Every hashing thread is busy and the queue is full. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashingBusy';
  }
}

// Plain CommonJS evaluated in the worker, so it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, job.salt, job.keylen, job.options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

class HashThreads {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Waiting>();
  private readonly queue: Waiting[] = [];

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  run(job: ScryptJob, mayRefuse: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const entry = { job, resolve, reject };
      const worker = this.idle.pop() ?? (this.running.size < this.size ? this.spawn() : null);
      if (worker) this.start(worker, entry);
      else if (mayRefuse && this.queue.length >= this.maxWaiting) reject(new HashingBusy());
      else this.queue.push(entry);
    });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const entry = this.running.get(worker);
      this.running.delete(worker);
      if (answer.key)
        entry?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      else entry?.reject(new Error(answer.error ?? 'scrypt failed'));
      const next = this.queue.shift();
      if (next) this.start(worker, next);
      else {
        // An idle thread must not keep the process alive.
        worker.unref();
        this.idle.push(worker);
      }
    });
    // A thread that dies takes only its own job with it; the next job starts a new thread.
    const lost = (error: Error) => {
      const entry = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      entry?.reject(error);
      const next = this.queue.shift();
      if (next) this.start(this.spawn(), next);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker))
        lost(new Error(`hashing thread exited (${code})`));
    });
    return worker;
  }

  private start(worker: Worker, entry: Waiting): void {
    this.running.set(worker, entry);
    worker.ref();
    worker.postMessage(entry.job);
  }
}

/** Half the cores, at most four: about a hundred checks a second, leaving cores for the rest. */
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/** Checks waiting for a thread before more are turned away: a few rounds of work, well under a second. */
const MAX_WAITING = 8 * THREADS;

const threads = new HashThreads(THREADS, MAX_WAITING);

/**
 * Runs scrypt on a hashing thread. With `mayRefuse`, a job that would wait behind a full queue is
 * refused with `HashingBusy` (login checks: the caller may try again); without it, it waits its
 * turn (new hashes of a registration or password change, whose SMS code is already used up).
 */
export function scryptOnThread(job: ScryptJob, mayRefuse: boolean): Promise<Buffer> {
  return threads.run(job, mayRefuse);
}
