/** The tab shell's three tabs, and how a route names one. Kept apart so start-up can read it cheaply. */
export const TAB_COUNT = 3;
export const HOME_TAB = 0;
export const ME_TAB = 2;

/**
 * The tab a "tab" route parameter names. Only a decimal 0, 1 or 2 counts; anything else (banners and
 * pushes can carry any name) shows the first tab.
 */
export function parseTab(param: unknown): number {
  if (typeof param !== 'string' || !/^[0-9]+$/.test(param)) return 0;
  const tab = Number.parseInt(param, 10);
  return tab < TAB_COUNT ? tab : 0;
}

/** The tab shell's route name for a tab. */
export function tabRoute(tab: number): string {
  return `/tab/${tab}`;
}
