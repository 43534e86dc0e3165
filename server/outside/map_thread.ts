/** One drawing thread of the static map (see `static_map.ts`). */
import { staticMapPng, type StaticMapPicture } from '../media/png';
import { serveJobs } from '../threads/worker_pool';

serveJobs((picture: StaticMapPicture) => staticMapPng(picture));
