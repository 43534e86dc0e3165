/** The free-cancel window's clock of the order card's cancel button. */

/** "MM:SS", each padded to two digits; minutes are not folded into hours (75:00 stays 75:00). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
