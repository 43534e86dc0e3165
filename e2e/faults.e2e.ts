// The fault matrix: every screen that calls the API (faults_screens.ts) meets each kind of broken
// answer the server's fault switch can give, and must cope: no uncaught error, no report but the
// fault's own, the loading overlay closed, the typed input kept, a failed list with a working retry,
// and a lapsed login (10401) answered with the alert that opens the login screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, type ExpectStatic } from 'vitest';
import { armFault, clearFaults, type SinkEvent } from './admin';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Found, Screen } from './lang/screen';
import { afterFrames, screenshot } from './lang/screenshot';
import { coverageGaps, routeTable } from './route_coverage';
import { loginWithToken, type TokenJson } from './session';
import { CHANGING_PATHS } from '../src/common/request/operations';
import {
  FAULT_KINDS,
  LOADING_OVERLAY,
  SCREENS,
  loginFor,
  removePickedFiles,
  type FaultKind,
  type ScreenRow,
} from './faults_screens';

const baseUrl = inject('baseUrl');
let engine: Engine;

/** What each cell showed, written to e2e/.artifacts/fault_matrix.md for the record. */
const shown = new Map<string, Partial<Record<FaultKind, string>>>();

beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
  removePickedFiles();
  const lines = [
    `| screen | ${FAULT_KINDS.join(' | ')} |`,
    `|---|${FAULT_KINDS.map(() => '---').join('|')}|`,
    ...SCREENS.map(
      (row) => `| ${row.name} | ${FAULT_KINDS.map((k) => shown.get(row.name)?.[k] ?? '').join(' | ')} |`,
    ),
  ];
  const dir = join(process.cwd(), 'e2e', '.artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'fault_matrix.md'), `${lines.join('\n')}\n`);
});

/** Breaks `paths` for the phone's own calls until cleared (the app's retries meet the same fault). */
const arm = (phone: Phone, kind: FaultKind, paths: readonly string[]) =>
  Promise.all(paths.map((path) => armFault(phone.page, baseUrl, kind, path, null)));
const clearAll = (phone: Phone) => clearFaults(phone.page, baseUrl);

/** Failures the faults cause, which the app reports on purpose. */
const FAULT_REPORTS = new Set(['HttpError', 'EnvelopeError', 'RecordError', 'PayloadError', 'ServerError']);

function unexpectedReports(events: SinkEvent[]): string[] {
  return events
    .filter((e) => e.type === 'event')
    .map((e) => {
      const p = e.payload as {
        exception?: { values?: { type?: string; value?: string }[] };
        message?: string;
        logentry?: { message?: string };
      };
      const ex = p.exception?.values?.at(-1);
      if (ex) return FAULT_REPORTS.has(ex.type ?? '') ? null : `${ex.type}: ${ex.value}`;
      return `message: ${p.message ?? p.logentry?.message ?? JSON.stringify(p).slice(0, 200)}`;
    })
    .filter((x): x is string => x !== null);
}

/**
 * Marks the shown dialog on top and returns a target for it. A dialog on its way out is
 * skipped, and the mark is set in the page so a dialog closing meanwhile cannot shift it.
 */
async function topDialog(page: Screen): Promise<Found> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'));
    all.forEach((d) => d.removeAttribute('data-e2e-top'));
    const shown = all.filter(
      (d) =>
        d.getClientRects().length > 0 &&
        getComputedStyle(d).visibility !== 'hidden' &&
        !Array.from(d.classList).some((c) => c.endsWith('-leave-active')),
    );
    let best: HTMLElement | undefined;
    for (const d of shown) {
      if (!best || Number(getComputedStyle(d).zIndex) >= Number(getComputedStyle(best).zIndex)) best = d;
    }
    best?.setAttribute('data-e2e-top', '');
  });
  return page.find('.van-dialog[data-e2e-top]');
}

/** Marks the element `found` gives now (and no other), so that a wait follows that one element. */
async function held(page: Screen, found: Found): Promise<Found> {
  await page.evaluate(() =>
    document.querySelectorAll('[data-e2e-held]').forEach((e) => e.removeAttribute('data-e2e-held')),
  );
  await found.evaluate((e) => e.setAttribute('data-e2e-held', ''));
  return page.find('[data-e2e-held]');
}

const visibleAlerts = (page: Screen) => page.find('.van-dialog:visible .van-dialog__message');

async function alertTexts(page: Screen): Promise<string[]> {
  return (await visibleAlerts(page).texts()).map((t) => t.trim());
}

/** Taps away every open alert (newest first). */
async function closeAlerts(page: Screen): Promise<void> {
  for (let i = 0; i < 5 && (await visibleAlerts(page).count()) > 0; i++) {
    const shownDialog = await held(page, page.find('.van-dialog:visible').last());
    await page.find('.van-dialog:visible .van-dialog__confirm').last().tap();
    await shownDialog.waitFor({ state: 'hidden' });
  }
}

/**
 * Resolves when a call to one of `paths` has been answered or has failed, with the route the page
 * was on when the call left.
 */
function callEnded(page: Screen, paths: readonly string[], cell: string): Promise<string> {
  const ours = (url: string) => paths.some((p) => new URL(url).pathname === `/api/v1/${p}`);
  // Only the cell's own start counts: a call still under way from the screen the phone rested on
  // (the user asked again after a login was handed back) is no call of this cell.
  const counted = new Set<string>();
  let from = '';
  // The address at the moment the request leaves, read at once from Playwright's page.
  const raw = rawPage(page);
  return new Promise((resolve) => {
    const stop = page.requests.on((e) => {
      if (e.kind === 'request') {
        const at = new URL(raw.url());
        if (!ours(e.request.url) || at.searchParams.get('cell') !== cell) return;
        counted.add(e.request.id);
        if (from === '') from = at.hash.slice(1);
      } else if ((e.kind === 'finished' || e.kind === 'failed') && counted.has(e.request.id)) {
        stop();
        resolve(from);
      }
    });
  });
}

async function reportingStarted(page: Screen): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __chowletE2E: { reportingStarted(): Promise<void> } }
    ).__chowletE2E.reportingStarted(),
  );
}

/** Waits until the client has handed every report made so far to its transport, and that has sent them. */
async function flushReports(page: Screen): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __chowletE2E: { flushReports(): Promise<boolean> } }).__chowletE2E.flushReports(),
  );
}

/** The error events one page sends to the sink, read from its own envelopes as they leave. */
function watchReports(page: Screen): { events: SinkEvent[]; inFlight: () => number } {
  const events: SinkEvent[] = [];
  let inFlight = 0;
  const isSink = (url: string) => new URL(url).pathname.startsWith('/sentry/');
  page.requests.on((e) => {
    if (!isSink(e.request.url)) return;
    if (e.kind === 'finished' || e.kind === 'failed') inFlight -= 1;
    if (e.kind !== 'request') return;
    inFlight += 1;
    const lines = (e.request.postData ?? '').split('\n');
    for (let i = 1; i + 1 < lines.length; i += 2) {
      try {
        const header = JSON.parse(lines[i]!) as { type?: string };
        events.push({
          type: header.type ?? '',
          payload: JSON.parse(lines[i + 1]!) as Record<string, unknown>,
        });
      } catch {
        // not an item this test reads
      }
    }
  });
  return { events, inFlight: () => inFlight };
}

/** The message of the fault switch's 10401 answer. */
const LAPSED_LOGIN = '登录已失效，请重新登录';

interface Phone {
  page: Screen;
  /** The row's login, handed back after a lapsed-login cell ended it. */
  token: TokenJson | null;
  reports: ReturnType<typeof watchReports>;
  pageErrors: string[];
}

/** A phone logged in (or not) for the row, resting on a screen without calls. */
async function phoneFor(row: ScreenRow): Promise<Phone & { route: string }> {
  const token = await loginFor(baseUrl, row);
  const route = await row.prepare(baseUrl, token);
  const page = await openScreen(engine, baseUrl, { position: { latitude: 39.9164, longitude: 116.4355 } });
  // Page errors and the console come from Playwright's page.
  const raw = rawPage(page);
  const pageErrors: string[] = [];
  raw.on('pageerror', (e) => pageErrors.push(String(e)));
  raw.on('console', (m) => {
    if (m.text().includes('[Vue warn]')) pageErrors.push(m.text());
  });
  const reports = watchReports(page);
  if (token) await loginWithToken(page, token, '/rewardRules');
  return { page, reports, pageErrors, route, token: token ?? null };
}

let cellNumber = 0;

/**
 * One cell: opens the row's screen afresh with its calls broken by `kind` (armed here unless
 * `armed`), makes the calls, and checks what the user is left with.
 */
async function runCell(
  expect: ExpectStatic,
  phone: Phone,
  row: ScreenRow,
  route: string,
  kind: FaultKind,
  armed = false,
): Promise<void> {
  const { page, reports, pageErrors } = phone;
  pageErrors.length = 0;
  reports.events.length = 0;
  const notes: string[] = [];
  // A new query each time: a fresh start of the app on the screen, as from a link.
  cellNumber += 1;
  const ended = callEnded(page, row.paths, String(cellNumber));
  if (!row.act && !armed) await arm(phone, kind, row.paths);
  await page.open(`/?cell=${cellNumber}#${route}`);
  await page.waitFor(row.opened, { timeout: 15_000 });
  let typed: Record<string, string> = {};
  if (row.act) {
    if (!armed) await arm(phone, kind, row.paths);
    typed = await row.act(page);
  }
  if (row.busyConfirm && kind === 'hang') {
    // While the call hangs, "确定" says it is busy and the dialog stays.
    const busy = page.find('.van-dialog:visible .van-dialog__confirm.van-button--loading');
    await busy.waitFor({ state: 'visible', timeout: 3000 });
    await screenshot(page, `fault-busy-${row.name.replace(/\W+/g, '-')}`);
    notes.push('“确定” busy');
  }
  const from = await ended;
  expect((await routeTable(page, [from])).patterns[0], `the calls leave from ${row.screen}`).toBe(row.screen);
  // The overlay goes with the answer, not at its own limit.
  await expect.poll(() => page.find(LOADING_OVERLAY).isVisible(), { timeout: 1500 }).toBe(false);
  const word = row.word;
  const wordDue =
    word !== undefined &&
    kind !== 'code10401' &&
    !(kind === 'wrong_shape' && row.shapeSucceeds !== undefined);
  if (wordDue && kind !== 'wrong_shape') {
    await expect.poll(async () => (await alertTexts(page)).includes(word), { timeout: 3000 }).toBe(true);
  }
  // What the failed call set off at once (a second alert would be) is drawn by now.
  await afterFrames(page);
  const alerts = await alertTexts(page);
  if (alerts.length > 0) notes.push(`alert “${alerts.join('”, “')}”`);
  if (word !== undefined) {
    const said = alerts.filter((a) => a === word).length;
    // A 500, a hang, an unreadable answer: the screen's word, once. A well-formed answer of the
    // wrong shape: the word or the server's own refusal, never silence. A lapsed login: its alert only.
    if (!wordDue) expect(said, 'no failure word over a success or the lapsed-login alert').toBe(0);
    else if (kind === 'wrong_shape') expect(alerts.length, 'a word for the wrong shape').toBeGreaterThan(0);
    else expect(said, `“${word}” once`).toBe(1);
    if (wordDue && kind === 'http500') await screenshot(page, `fault-word-${row.name.replace(/\W+/g, '-')}`);
  }

  if (kind === 'wrong_shape' && row.shapeSucceeds !== undefined) {
    await page.find(row.shapeSucceeds).waitFor({ state: 'hidden', timeout: 10_000 });
    notes.push('succeeded (result not read)');
  } else {
    for (const [selector, value] of Object.entries(typed)) {
      expect(await page.find(selector).value(), selector).toBe(value);
    }
    if (Object.keys(typed).length > 0) notes.push('input kept');
  }

  if (kind === 'code10401') {
    const alert = page.find('.van-dialog:visible', { hasText: LAPSED_LOGIN });
    await expect.poll(() => alert.count(), { timeout: 3000 }).toBe(1);
    // Alerts the screen put above it are read first, as a user would.
    for (let i = 0; i < 4; i++) {
      const top = await topDialog(page);
      const isLapsed = (await top.text()).includes(LAPSED_LOGIN);
      // The mark stays on this dialog until the next topDialog: the wait follows it.
      await top.find('.van-dialog__confirm').tap({ timeout: 5000 });
      if (isLapsed) break;
      await top.waitFor({ state: 'hidden' });
    }
    await page.find('[data-test="login-page"]:visible').waitFor({ timeout: 5000 });
    notes.push('alert button → /login');
    // The 10401 ended the session here; the server's login is still good for the next cells once
    // the fault that answers for it is gone.
    if (phone.token) {
      await clearAll(phone);
      await loginWithToken(page, phone.token, '/rewardRules');
    }
  } else if (row.list) {
    await closeAlerts(page);
    const retry = page.find(row.list.retry).first();
    await retry.waitFor({ state: 'visible', timeout: 3000 });
    // Side by side, the hang stays armed till the wave ends: the retry is only seen here.
    if (armed) notes.push('retry shown');
  }
  if (row.list && kind !== 'code10401' && !armed) {
    const retry = page.find(row.list.retry).first();
    const shoot = row.name === 'order list' && kind === 'http500';
    if (shoot) await screenshot(page, 'fault-order-list-retry');
    await clearAll(phone);
    await retry.tap();
    await page.find(row.list.loaded).first().waitFor({ state: 'visible', timeout: 10_000 });
    if (shoot) await screenshot(page, 'fault-order-list-retried');
    notes.push('retry works');
  }

  // Reports leave in the background once the client is up: wait until none is on its way.
  await reportingStarted(page);
  await flushReports(page);
  await expect.poll(() => reports.inFlight(), { timeout: 5000 }).toBe(0);
  expect(unexpectedReports(reports.events)).toEqual([]);
  expect(pageErrors).toEqual([]);
  const cells = shown.get(row.name) ?? {};
  if (row.noLapse) cells.code10401 = `left out: ${row.noLapse}`;
  cells[kind] = notes.join('; ') || 'nothing shown';
  shown.set(row.name, cells);
}

/** The quick kinds, the one that runs the operation (and may change the account) last. */
const QUICK_KINDS: readonly FaultKind[] = ['http500', 'non_json', 'bad_cipher', 'code10401', 'wrong_shape'];

/** Operations that change something and have no row, each with its reason. */
const NOT_DRIVEN: Readonly<Record<string, string>> = {
  'user/apns':
    'sent by the iOS shell after its push registration, with no screen or user action waiting on it: a failure is reported, not said',
};

/** Routes of the table without a row, each with its reason. */
const NOT_IN_MATRIX: Readonly<Record<string, string>> = {
  '/home': 'the home tab\'s feed (row "home feed") under a second name that nothing opens',
  '/poi': 'the place picker calls the map service only, no API path',
  '/rewardRules': 'fixed text, no call (the rows rest on it between cells)',
  '/business': 'three buttons that open the forms, no call',
  '/cityAgency': 'the form and call of /shopAgency (row "business submit") with other fields',
  '/softAgency': 'the form and call of /shopAgency (row "business submit") with other fields',
};

describe('fault matrix rows', () => {
  it('leave no action quiet: every action without a retry row has its failure word', () => {
    expect(SCREENS.filter((r) => r.act && !r.list && !r.word).map((r) => r.name)).toEqual([]);
  });

  it('drive every operation that changes data, money or the account, or list why not', () => {
    const driven = new Set(SCREENS.filter((r) => r.act).flatMap((r) => r.paths));
    expect(CHANGING_PATHS.filter((p) => !driven.has(p) && !(p in NOT_DRIVEN))).toEqual([]);
    // A reason goes when its operation gets a row or no longer changes anything.
    expect(
      Object.keys(NOT_DRIVEN).filter(
        (p) => driven.has(p) || !(CHANGING_PATHS as readonly string[]).includes(p),
      ),
    ).toEqual([]);
  });

  it('cover every route of the table, or list why not', async () => {
    const page = await openScreen(engine, baseUrl);
    try {
      await page.open('/#/rewardRules');
      expect(
        await coverageGaps(
          page,
          SCREENS.map((r) => r.screen),
          NOT_IN_MATRIX,
        ),
      ).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe.each(SCREENS)('fault matrix: $name', (row: ScreenRow) => {
  let phone: Phone & { route: string };

  beforeAll(async () => {
    phone = await phoneFor(row);
  });
  afterAll(async () => {
    await phone?.page.close();
  });

  it.each(QUICK_KINDS.filter((k) => !(k === 'code10401' && row.noLapse)))(
    '× %s',
    async (kind) => {
      try {
        await runCell(expect, phone, row, phone.route, kind);
      } finally {
        await clearAll(phone);
      }
    },
    30_000,
  );
});

/**
 * A hung call costs the app's whole 8 s limit, so these cells run side by side, each on its own
 * phone: first the screens that call on opening, then the forms, whose screens need those calls.
 */
const waves = [
  ['screens that call on opening', SCREENS.filter((r) => !r.act)],
  ['forms', SCREENS.filter((r) => r.act)],
] as const;

describe.each(waves)('fault matrix: hang, %s', (_wave, rows) => {
  const phones = new Map<string, Phone & { route: string }>();

  beforeAll(async () => {
    // Set up before arming: the set-up's own calls (orders, shops) must not hang.
    for (const row of rows) phones.set(row.name, await phoneFor(row));
    await Promise.all(rows.map((row) => arm(phones.get(row.name)!, 'hang', row.paths)));
  });
  afterAll(async () => {
    await Promise.all([...phones.values()].map((p) => clearAll(p)));
    await Promise.all([...phones.values()].map((p) => p.page.close()));
  });

  it.concurrent.for(rows.map((row) => ({ name: row.name, row })))(
    '$name × hang',
    { timeout: 60_000 },
    async ({ name, row }, { expect }) => {
      const phone = phones.get(name)!;
      await runCell(expect, phone, row, phone.route, 'hang', true);
    },
  );
});
