/** One parsing thread of the error sink (see `parse.ts`). */
import { serveJobs } from '../threads/worker_pool';
import { parseReport } from './parse';

serveJobs(parseReport);
