// Vitest setup of the browser tests: the stand-in learns which test runs, to skip it with a reason.
import { afterEach, beforeEach } from 'vitest';
import { setRunningTest } from './skip';

beforeEach((context) => setRunningTest(context));
afterEach(() => setRunningTest(null));
