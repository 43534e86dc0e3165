/**
 * The home feed on reader threads of its own. A page costs a few tenths of a millisecond of SQLite;
 * on the main thread every other call (banner/list, a grab) would wait behind all the feed calls
 * that arrived before it, tens of milliseconds while many phones scroll. Each thread holds its own
 * read-only connection to the database file (WAL lets readers run beside the writer) and reads a
 * page in one read transaction, so it sees every write committed before the call reached it.
 * An in-memory database (the tests) has no file to share: its feed runs on the main thread.
 */
import { Worker } from 'node:worker_threads';
import { typeScriptThreadSource } from '../threads/typescript_thread';
import type { Db } from '../db/database';
import type { FeedQuery } from './shops';

/** Two threads read pages faster than the main thread can answer the calls around them. */
const THREADS = 2;

interface Waiting {
  resolve: (page: object[]) => void;
  reject: (error: Error) => void;
}

const BOOTSTRAP = typeScriptThreadSource(new URL('./feed_thread.ts', import.meta.url).href);

export class FeedThreads {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private calls = 0;
  /** Set when a thread failed: the feed then runs on the main thread. */
  broken = false;

  constructor(file: string) {
    for (let i = 0; i < THREADS; i++) {
      const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { file } });
      worker.unref();
      worker.on('message', (answer: { id: number; page?: object[]; error?: string }) => {
        const entry = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if (answer.page) entry?.resolve(answer.page);
        else entry?.reject(new Error(answer.error ?? 'feed thread failed'));
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => {
        if (code !== 0) this.fail(new Error(`feed thread exited (${code})`));
      });
      this.workers.push(worker);
    }
  }

  page(query: FeedQuery, baseUrl: string, now: number): Promise<object[]> {
    const id = ++this.calls;
    const worker = this.workers[id % this.workers.length] as Worker;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, query, baseUrl, now });
    });
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }

  async close(): Promise<void> {
    this.broken = true;
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const threadsOf = new WeakMap<Db, FeedThreads>();

/** Starts the reader threads of a database file; `app.ts` closes them with the app. */
export function startFeedThreads(db: Db, file: string): FeedThreads {
  const threads = new FeedThreads(file);
  threadsOf.set(db, threads);
  return threads;
}

/** The working reader threads of the database, if it has them. */
export function feedThreadsOf(db: Db): FeedThreads | null {
  const threads = threadsOf.get(db);
  return threads && !threads.broken ? threads : null;
}
