/*
 * Checks createLoadState against requests settled by hand, so a test chooses which of two
 * overlapping loads answers first and can read the flags while a load is still on its way. Tests
 * build a fresh state with setUp, start loads, settle them, await their runs and then compare the
 * reports, the applied answers and the flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoadState } from './load_state';

/** A request that the test settles by hand. */
function deferred<T>() {
  // The executor runs synchronously inside `new Promise`, so both functions are set before the
  // return; the `!` tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const report = vi.fn();
  const load = createLoadState(report);
  const applied: string[] = [];
  const flags = () => ({ loading: load.loading.value, failed: load.failed.value });
  const run = (fetch: () => Promise<string>) => load.run(fetch, (answer) => applied.push(answer));
  return { report, load, applied, flags, run };
}

describe('createLoadState', () => {
  it('loads: loading while it runs, then the answer handed on', async () => {
    const { applied, flags, run } = setUp();
    expect(flags()).toEqual({ loading: false, failed: false });
    const answer = deferred<string>();
    const done = run(() => answer.promise);
    expect(flags()).toEqual({ loading: true, failed: false });
    answer.resolve('a');
    await done;
    expect([applied, flags()]).toEqual([['a'], { loading: false, failed: false }]);
  });

  it('fails: reported, nothing handed on, and failed holds while the retry runs until it succeeds', async () => {
    const { report, applied, flags, run } = setUp();
    const down = new Error('down');
    // run catches the rejection and still resolves; otherwise this await would throw and end the
    // test.
    await run(() => Promise.reject(down));
    expect([report.mock.calls, applied, flags()]).toEqual([[[down]], [], { loading: false, failed: true }]);
    const retry = deferred<string>();
    const done = run(() => retry.promise);
    expect(flags()).toEqual({ loading: true, failed: true });
    retry.resolve('b');
    await done;
    expect([applied, flags()]).toEqual([['b'], { loading: false, failed: false }]);
  });

  it('counts a throw while applying the answer as a failed load', async () => {
    const { report, load, flags } = setUp();
    const broken = new TypeError('bad answer');
    // The fetch succeeds; the throw comes from the second function, which run calls inside the
    // same try, so it reaches the same catch and failed is never set to false.
    await load.run(
      () => Promise.resolve('a'),
      () => {
        throw broken;
      },
    );
    expect([report.mock.calls, flags()]).toEqual([[[broken]], { loading: false, failed: true }]);
  });

  // [which of two overlapping loads answers first, how each ends] → what is applied, the flags.
  it.each([
    ['older first', 'ok', 'ok', ['new'], { loading: false, failed: false }],
    ['newer first', 'ok', 'ok', ['new'], { loading: false, failed: false }],
    ['newer first', 'fail', 'ok', ['new'], { loading: false, failed: false }],
    ['newer first', 'ok', 'fail', [], { loading: false, failed: true }],
    ['older first', 'ok', 'fail', [], { loading: false, failed: true }],
  ] as const)(
    'of two overlapping loads, only the newer counts (%s; older %s, newer %s)',
    async (order, older, newer, applied, flags) => {
      const t = setUp();
      const first = deferred<string>();
      const second = deferred<string>();
      const a = t.run(() => first.promise);
      // The first run is number 1 and this one makes the latest 2, so the older load's answer or
      // failure finds 1 !== 2 and leaves `applied` and the flags alone.
      const b = t.run(() => second.promise);
      const settle = async (d: typeof first, how: 'ok' | 'fail', value: string) => {
        if (how === 'ok') d.resolve(value);
        else d.reject(new Error(value));
        // Settling queues the run's continuation ahead of this one, so one microtask turn lets
        // that load make its checks before the caller goes on.
        await Promise.resolve();
      };
      if (order === 'older first') {
        await settle(first, older, 'old');
        // The newer load still runs: the screen keeps its loading look.
        expect(t.flags().loading).toBe(true);
        await settle(second, newer, 'new');
      } else {
        await settle(second, newer, 'new');
        await settle(first, older, 'old');
      }
      await Promise.all([a, b]);
      expect([t.applied, t.flags()]).toEqual([applied, flags]);
    },
  );

  it('fail(): failed at once, and a load on its way is dropped', async () => {
    const { applied, load, flags, run } = setUp();
    const answer = deferred<string>();
    const done = run(() => answer.promise);
    // Moves the latest number from 1 to 2, so the answer 'late' finds its own number outdated and
    // is not applied.
    load.fail();
    expect(flags()).toEqual({ loading: false, failed: true });
    answer.resolve('late');
    await done;
    expect([applied, flags()]).toEqual([[], { loading: false, failed: true }]);
  });
});
