/** `npm run bench:shell`: what the tab shell's first screen fetches (JS, CSS, fonts; gzip). */
import { runFirstScreenBench } from './first_screen';

await runFirstScreenBench({ route: '/tab/0', readySelector: '[data-test="tab-bar"]', budgetKb: 110 });
