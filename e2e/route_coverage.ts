/**
 * The app's route table, for the tests that must reach every screen (the accessibility audit, the
 * fault matrix): what they cover is checked against the table itself, read from the running app,
 * so a new screen is either covered or listed as skipped with a reason, never left out unseen.
 */
import type { Screen } from './lang/screen';

interface RouteTable {
  /** Every route name pattern ("/orderDetail/:id"), in table order. */
  names: string[];
  /** The pattern each asked route opens, or null when none. */
  patterns: (string | null)[];
}

/** Reads the table from a page of the app (any route, after start-up). */
export async function routeTable(page: Screen, concrete: string[] = []): Promise<RouteTable> {
  await page.waitUntil(() => '__chowletE2E' in window);
  return page.evaluate(
    (routes) =>
      (window as unknown as { __chowletE2E: { routes(r: string[]): RouteTable } }).__chowletE2E.routes(
        routes,
      ),
    concrete,
  );
}

/**
 * What a coverage check finds wrong: routes neither covered nor skipped, covered routes that open
 * no route of the table, and skips that name no route or a covered one.
 */
export async function coverageGaps(
  page: Screen,
  covered: readonly string[],
  skipped: Readonly<Record<string, string>>,
): Promise<string[]> {
  const { names, patterns } = await routeTable(page, [...covered]);
  const seen = new Set<string>();
  const gaps: string[] = [];
  covered.forEach((route, i) => {
    const pattern = patterns[i] ?? null;
    if (pattern === null) gaps.push(`${route}: no route of the table`);
    else seen.add(pattern);
  });
  for (const name of names) {
    if (!seen.has(name) && !(name in skipped)) gaps.push(`${name}: neither covered nor skipped`);
  }
  for (const name of Object.keys(skipped)) {
    if (!names.includes(name)) gaps.push(`${name}: skipped but no route of the table`);
    else if (seen.has(name)) gaps.push(`${name}: skipped but covered`);
  }
  return gaps;
}
