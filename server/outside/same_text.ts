import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a sent secret with the expected one without leaking, through timing, how much matched. */
export function sameText(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(sent), digest(expected));
}
