/**
 * `npm run bench:shell`: what the tab shell's first screen fetches (JS, CSS, fonts; on the wire), with
 * the three tab screens left empty so that only the shell is measured.
 */
import { emptyTabScreens, runFirstScreenBench } from './first_screen';

await runFirstScreenBench({
  route: '/tab/0',
  readySelector: '[data-test="tab-bar"]',
  budgetKb: 110,
  plugins: [emptyTabScreens()],
});
