/**
 * Accessibility audit: every route of the app, logged out and logged in, and logged in with the
 * system in dark mode (the app follows it), through axe-core. Serious and critical violations fail
 * the test, except the colours the design fixes (listed below). The findings of each run are
 * written to e2e/.artifacts/a11y.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { needs } from './lang/capabilities';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { placeholdersGone } from './lang/screenshot';
import { feedPage, grabOrder } from './order_fixtures';
import { coverageGaps, routeTable } from './route_coverage';
import { loginWithToken, registerUser, type TokenJson } from './session';

const baseUrl = inject('baseUrl');
let engine: Engine;

/**
 * Colours the design gives exactly and the app keeps: an axe rule, a pattern for the selector of
 * the nodes it may flag and the colours axe measures there (so nothing else there is excused).
 * They are listed in the artifact apart from the violations.
 */
const KNOWN_EXCEPTIONS: { rule: string; selector: RegExp; colours: string }[] = [
  // The tab bar's unselected items: black at 26 % on white (1.87 : 1).
  { rule: 'color-contrast', selector: /\.van-tabbar-item__text/, colours: '#bdbdbd on #ffffff' },
  // The activity detail's jump button: white on deep orange at 70 % opacity over the page (3.27 : 1).
  { rule: 'color-contrast', selector: /\.shop-detail__jump/, colours: '#ffffff on #d3754a' },
];

interface Finding {
  rule: string;
  impact: string;
  /** The flagged nodes' selectors, each with axe's figures where it gives them (colours, ratio). */
  targets: string[];
}

/** "fg on bg = ratio" for a colour finding, so the artifact shows what to fix. */
function detail(node: { any: { data?: unknown }[] }): string {
  const data = node.any.find((c) => c.data && typeof c.data === 'object')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor ?? '?'} = ${data.contrastRatio ?? '?'})` : '';
}

interface Audit {
  violations: Finding[];
  knownExceptions: Finding[];
}

const report: Record<string, Audit> = {};

let visit = 0;

async function audit(page: Screen, route: string): Promise<Audit> {
  // A new document for each route, so nothing a screen left open (a dialog) is judged with the next.
  visit += 1;
  await page.open(`/?visit=${visit}#${route}`);
  await page.waitFor('[data-test="tab-page"], [data-test="app-bar"], [data-test="home-page"]');
  // Let the screen's first loads land (and their placeholders go) before it is judged.
  await rawPage(page).waitForLoadState('networkidle');
  await placeholdersGone(page);
  const result = await new AxeBuilder({ page: rawPage(page) }).analyze();
  const found: Audit = { violations: [], knownExceptions: [] };
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const known = (n: (typeof v.nodes)[number]) =>
      KNOWN_EXCEPTIONS.some(
        (e) => e.rule === v.id && e.selector.test(n.target.join(' ')) && detail(n).includes(e.colours),
      );
    for (const [list, nodes] of [
      [found.violations, v.nodes.filter((n) => !known(n))],
      [found.knownExceptions, v.nodes.filter(known)],
    ] as const) {
      const targets = nodes.map((n) => n.target.join(' ') + detail(n));
      if (targets.length > 0) list.push({ rule: v.id, impact: v.impact, targets });
    }
  }
  return found;
}

async function ids(token: string): Promise<RouteIds> {
  const order = await grabOrder(baseUrl, token);
  const shops = await feedPage(baseUrl, 1, token);
  const shop = shops.find((s) => (s.activity_list ?? []).length > 0)!;
  return { shop: shop.id, activity: shop.activity_list![0]!.id, order: order.id };
}

type RouteIds = { shop: string; activity: string; order: string };

/** The concrete routes audited for each route of the table that has parameters. */
const FILLED: Readonly<Record<string, (i: RouteIds) => string[]>> = {
  '/tab/:tab': () => ['/tab/0', '/tab/1', '/tab/2'],
  '/goodDetail/:id': (i) => [`/goodDetail/${i.shop}`],
  '/orderDetail/:id': (i) => [`/orderDetail/${i.order}`],
  '/dataUpload/:id': (i) => [`/dataUpload/${i.order}`],
  '/shopActivityDetail/:id': (i) => [`/shopActivityDetail/${i.activity}`],
};

/** Routes of the table the audit does not open, each with its reason. None today. */
const SKIPPED: Readonly<Record<string, string>> = {};

/** Every route of the table, in its order, with its parameters filled (read from the app on `page`). */
async function routes(page: Screen, i: RouteIds): Promise<string[]> {
  const { names } = await routeTable(page);
  return names
    .filter((name) => !(name in SKIPPED))
    .flatMap((name) => (name.includes(':') ? (FILLED[name]?.(i) ?? []) : [name]));
}

let user: { token: TokenJson };
let routeIds: RouteIds;

beforeAll(async () => {
  engine = await launchEngine();
  user = await registerUser(baseUrl, { nickName: '无障碍' });
  routeIds = await ids(user.token.access_token);
});

afterAll(async () => {
  mkdirSync(join(process.cwd(), 'e2e', '.artifacts'), { recursive: true });
  writeFileSync(join(process.cwd(), 'e2e', '.artifacts', 'a11y.json'), JSON.stringify(report, null, 2));
  await engine?.close();
});

// The app follows the system's appearance, so each screen is judged in the dark theme as well.
describe.each([
  ['logged out', false, 'light'],
  ['logged in', true, 'light'],
  ['logged in, dark theme', true, 'dark'],
] as const)('accessibility audit, %s', (state, loggedIn, colorScheme) => {
  let page: Screen;

  beforeAll(async () => {
    page = await openScreen(engine, baseUrl, { position: { latitude: 39.9, longitude: 116.4 } });
    await page.colorScheme(colorScheme);
    if (loggedIn) await loginWithToken(page, user.token);
    else await page.open('/#/tab/0');
  });

  afterAll(async () => {
    await page?.close();
  });

  // axe runs through @axe-core/playwright.
  beforeEach((ctx) => needs(ctx, page, 'playwright'));

  if (state === 'logged out') {
    it('audits every route of the table, or one skipped with its reason', async () => {
      const audited = await routes(page, routeIds);
      expect(await coverageGaps(page, audited, SKIPPED)).toEqual([]);
    });
  }

  it('finds no serious or critical violation on any route', async () => {
    const failing: string[] = [];
    for (const route of await routes(page, routeIds)) {
      let found: Audit;
      try {
        found = await audit(page, route);
      } catch (error) {
        const notAudited = {
          rule: 'not-audited',
          impact: 'critical',
          targets: [String(error).slice(0, 200)],
        };
        found = { violations: [notAudited], knownExceptions: [] };
      }
      report[`${state} ${route}`] = found;
      const rules = found.violations.map((f) => f.rule);
      if (rules.length > 0) failing.push(`${route}: ${rules.join(', ')}`);
    }
    expect(failing).toEqual([]);
  }, 300_000);
});
