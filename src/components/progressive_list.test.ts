/*
 * Checks how a replaced list is cut to its first rows and widened after a frame, with a limit of 3
 * rows throughout. Vitest's fake timers and a stubbed requestAnimationFrame hold back both halves
 * of the wait, so a test decides when the frame is drawn. The usual order is to set the source,
 * await nextTick so the watcher sets the limit, then call drawFrame to let the rest in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { useProgressiveList } from './progressive_list';

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `shop${from + i}`);

let frames: FrameRequestCallback[] = [];
/** Draws one frame, then runs the tasks queued after it. */
async function drawFrame() {
  // The queue is swapped out before it runs, so a callback that asks for another frame lands in
  // the next one instead of this one.
  const due = frames;
  frames = [];
  due.forEach((f) => f(0));
  await vi.runAllTimersAsync();
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setUp(initial: string[]) {
  const source = shallowRef<readonly string[]>(initial);
  const scope = effectScope();
  const shown = scope.run(() => useProgressiveList(source, 3))!;
  return { source, shown, scope };
}

describe('useProgressiveList', () => {
  it('draws the list it starts with whole', () => {
    const { shown } = setUp(rows(0, 10));
    expect(shown.value).toHaveLength(10);
  });

  it('draws a replaced list in two steps: the first rows, then all once a frame is drawn', async () => {
    const { source, shown } = setUp([]);
    source.value = rows(0, 10);
    await nextTick();
    expect(shown.value).toEqual(rows(0, 3));
    await vi.runAllTimersAsync();
    expect(shown.value).toHaveLength(3); // not before the frame
    await drawFrame();
    expect(shown.value).toEqual(rows(0, 10));
  });

  it.each([
    ['grows at its end (the next page)', rows(0, 10), rows(0, 20)],
    ['is short', rows(0, 10), rows(50, 52)],
  ])('draws a list that %s whole at once', async (_, before, after) => {
    const { source, shown } = setUp(before);
    // Growth needs the same first row and no fewer rows: 0 to 20 after 0 to 10 qualifies. Rows 50
    // and 51 start differently, but two rows fit within the limit of 3.
    source.value = after;
    await nextTick();
    expect(shown.value).toEqual(after);
  });

  it('an older step does not widen a newer replacement early', async () => {
    const { source, shown } = setUp([]);
    source.value = rows(0, 10);
    await nextTick();
    source.value = rows(100, 110);
    await nextTick();
    await drawFrame();
    expect(shown.value).toEqual(rows(100, 110));
    // The second replacement's own step was queued in the same frame; nothing is left cut.
    source.value = rows(200, 210);
    await nextTick();
    expect(shown.value).toEqual(rows(200, 203));
    await drawFrame();
    expect(shown.value).toHaveLength(10);
  });

  it('stops with its scope', async () => {
    const { source, shown, scope } = setUp([]);
    source.value = rows(0, 10);
    await nextTick();
    // Stopping before the frame leaves the pending step to find the scope gone, so the limit stays
    // at 3 and the computed value still slices.
    scope.stop();
    await drawFrame();
    expect(shown.value).toHaveLength(3);
  });
});
