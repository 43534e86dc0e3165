/**
 * The free-cancel window's clock of the order card's cancel button. The server sends the seconds
 * left as of its answer; the window therefore ends at a fixed moment, the answer's arrival plus
 * those seconds, however often and however late the card is drawn again.
 */

// The deadline is fixed by the order's record when its answer arrives.
export { freeCancelDeadline } from '@/common/global/order_records';

/** Whole seconds left at `now`, counted up (1 ms left still shows 00:01); 0 once the window has ended. */
export function secondsLeftAt(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** Milliseconds from `now` until the seconds left next change (or the window ends). */
export function msToNextChange(deadline: number, now: number): number {
  const left = deadline - now;
  if (left <= 0) return 0;
  return left % 1000 || 1000;
}

/** "MM:SS", each padded to two digits; minutes are not folded into hours (75:00 stays 75:00). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
