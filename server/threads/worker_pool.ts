/**
 * A few worker threads that run one TypeScript module's job off the main thread, for work whose
 * cost would otherwise hold every other call (drawing a map, parsing a large error report). The
 * threads start with the first job; each job goes to the thread with the fewest waiting, and a job
 * that finds every thread `maxWaiting` deep is refused at once (`PoolBusyError`) rather than queued
 * without end. A thread that dies fails its own jobs and is replaced.
 *
 * The job module listens on `parentPort` for `{ id, input }` and answers `{ id, output }` or
 * `{ id, error }` (see `serveJobs`).
 */
import { parentPort, Worker } from 'node:worker_threads';
import { typeScriptThreadSource } from './typescript_thread';

export class PoolBusyError extends Error {}

interface Job<Output> {
  resolve: (output: Output) => void;
  reject: (error: Error) => void;
}

interface Thread<Output> {
  worker: Worker;
  jobs: Map<number, Job<Output>>;
}

export class WorkerPool<Input, Output> {
  private readonly threads: Thread<Output>[] = [];
  private ids = 0;
  private closed = false;

  constructor(
    private readonly moduleUrl: string,
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  run(input: Input): Promise<Output> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    while (this.threads.length < this.size) this.threads.push(this.start());
    const thread = this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
    if (thread.jobs.size >= this.maxWaiting) return Promise.reject(new PoolBusyError('every thread is busy'));
    const id = ++this.ids;
    return new Promise<Output>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.postMessage({ id, input });
    });
  }

  private start(): Thread<Output> {
    const worker = new Worker(typeScriptThreadSource(this.moduleUrl), { eval: true });
    worker.unref();
    const thread: Thread<Output> = { worker, jobs: new Map() };
    worker.on('message', (answer: { id: number; output?: Output; error?: string }) => {
      const job = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      if (answer.error === undefined) job?.resolve(answer.output as Output);
      else job?.reject(new Error(answer.error));
    });
    const fail = (error: Error) => {
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`worker thread exited (${code})`)));
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

/**
 * The thread side: answers each job with `work(input)`. The output is copied to the main thread
 * (a Buffer arrives as a Uint8Array).
 */
export function serveJobs<Input, Output>(work: (input: Input) => Output): void {
  parentPort?.on('message', ({ id, input }: { id: number; input: Input }) => {
    let output: Output;
    try {
      output = work(input);
    } catch (error) {
      parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    parentPort?.postMessage({ id, output });
  });
}
