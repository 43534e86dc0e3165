/**
 * The time for views whose look follows the clock (a shop card's grab button and its daily window).
 * One timer serves every such view: it ticks on each whole second while at least one is mounted,
 * and stops when the last one goes.
 */
import { onScopeDispose, shallowRef } from 'vue';

/** Counts the ticks; reading it makes a computed or a render run again on the next one. */
const ticks = shallowRef(0);
let users = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  // The next whole second, so that a state that changes on the second shows on time.
  timer = setTimeout(
    () => {
      ticks.value++;
      schedule();
    },
    1000 - (Date.now() % 1000),
  );
}

/**
 * To be called during a component's setup. The function it gives reads the device clock (so a card
 * drawn between two ticks, after a reload, has the exact time) and runs its caller again each second.
 */
export function useSecondClock(): () => Date {
  if (users++ === 0) schedule();
  onScopeDispose(() => {
    if (--users > 0) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });
  return () => {
    void ticks.value;
    return new Date();
  };
}
