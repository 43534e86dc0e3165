/** One reader thread of the home feed (see `feed_threads.ts`): pages from its own connection. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { objectUrlFor } from './shops';
import { feedPage } from './feed';
import type { FeedQuery } from './shops';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
/**
 * One page takes several queries (ranking, shops, activities); inside one transaction they share a
 * snapshot, so an id that was ranked is still there when its shop is read.
 */
const readPage = db.transaction((query: FeedQuery, baseUrl: string, now: number) =>
  feedPage(db, query, objectUrlFor(baseUrl), now),
);

parentPort?.on(
  'message',
  ({ id, query, baseUrl, now }: { id: number; query: FeedQuery; baseUrl: string; now: number }) => {
    try {
      parentPort?.postMessage({ id, page: readPage(query, baseUrl, now) });
    } catch (error) {
      // Only the text crosses back, and the main thread rejects that one call with it. An uncaught
      // throw would end this thread and fail all waiting calls.
      parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  },
);
