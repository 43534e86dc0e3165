/**
 * Amounts of points, kept in hundredths (7.5 points = 750) and written as the shortest decimal text
 * ("7.5", "10", "0.05"), which is how the app shows them.
 */

export function pointsText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  if (frac === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

/** A typed amount such as "12.5" in hundredths; null when it is not a plain amount with ≤ 2 decimals. */
export function parsePoints(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole points to hundredths. */
export const points = (n: number): number => Math.round(n * 100);
