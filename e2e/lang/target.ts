/**
 * What a test points at: a chain of steps, plain JSON, that each adapter resolves afresh at every
 * use (Playwright's locators on Chromium, the page finder on the others). A step is a CSS selector
 * (where `:visible` may follow a compound), the innermost element holding a text, a filter by the
 * text held or by a descendant, or one of the elements found.
 */
export type TextMatch = { readonly s: string } | { readonly re: string; readonly flags: string };

export type Step =
  | { readonly css: string }
  | { readonly text: string }
  | { readonly hasText: TextMatch }
  | { readonly has: readonly Step[] }
  | { readonly nth: number };

export type Steps = readonly Step[];

export interface Filters {
  /** Keeps the elements whose text holds this (case-insensitive) or matches it. */
  hasText?: string | RegExp;
  /** Keeps the elements holding one that this finds. */
  has?: { readonly steps: Steps };
}

export const textMatch = (t: string | RegExp): TextMatch =>
  typeof t === 'string' ? { s: t } : { re: t.source, flags: t.flags };

export function filterSteps(filters: Filters = {}): Step[] {
  const out: Step[] = [];
  if (filters.hasText !== undefined) out.push({ hasText: textMatch(filters.hasText) });
  if (filters.has) out.push({ has: filters.has.steps });
  return out;
}

export const describe = (steps: Steps): string => JSON.stringify(steps);
