/*
 * Checks createPagedList against two fake servers: one hands out prepared answers in order and
 * records the page numbers asked, the other leaves each call open until the test answers it, so a
 * later request can overtake an earlier one. The clock is faked for every test: an operation is
 * started first and then driven to its end by settle or by advancing the time. The report sink is
 * shared by the tests, so it is cleared before each one and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '@/common/request/request';
import { setReportSink } from '@/common/base/report';
import { createPagedList, type PagedListOptions } from './paged_list';

type Answer = readonly string[] | null | Error;

/** A server of pages: each call takes the next answer; the asked page numbers are recorded. */
function server(...answers: Answer[]) {
  const asked: number[] = [];
  const fetchPage = vi.fn(async (page: number) => {
    asked.push(page);
    // `answers` is the rest parameter's own array, so taking from it leaves a caller's spread
    // array whole, and the table test below can still count its answers. Once they are used up,
    // shift() gives undefined and the page is empty.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  });
  return { asked, fetchPage };
}

/** A server whose answers the test gives by hand, in any order: `answer(n, …)` settles the n-th call. */
function handServer() {
  // The resolvers in call order from 0, counted over reloads and next pages alike. The paged list
  // calls fetchPage before its first wait, so a call can be answered as soon as reload() or
  // loadMore() has returned its promise.
  const pending: ((v: readonly string[]) => void)[] = [];
  const fetchPage = vi.fn(() => new Promise<readonly string[]>((resolve) => pending.push(resolve)));
  return { fetchPage, answer: (call: number, ...entries: string[]) => pending[call]!(entries) };
}

function list(
  fetchPage: PagedListOptions<string>['fetchPage'],
  more: Partial<PagedListOptions<string>> = {},
) {
  return createPagedList<string>({ fetchPage, reloadMs: 0, loadMoreMs: 0, ...more });
}

/** Runs an operation to its end under fake timers. */
async function settle(op: Promise<void>) {
  // The faked clock does not move by itself, so the timers run before the await; awaiting first
  // could hang on a minimum time that never passes.
  await vi.runAllTimersAsync();
  await op;
}

const report = { error: vi.fn(), message: vi.fn() };
beforeEach(() => {
  vi.useFakeTimers();
  // A test below asks whether this mock was called at all, so calls from an earlier test must not
  // remain.
  report.error.mockClear();
  setReportSink(report);
});
afterEach(() => {
  vi.useRealTimers();
  setReportSink(null);
});

describe('createPagedList', () => {
  describe('the end of the list', () => {
    it.each<[string, Answer[], boolean, { list: string[]; page: number; state: string; footer: string }]>([
      [
        'the first empty page ends it',
        [['a'], ['b'], []],
        true,
        {
          list: ['a', 'b'],
          page: 2,
          state: 'done',
          footer: 'noMore',
        },
      ],
      [
        'nothing counts as an empty page',
        [['a'], null],
        true,
        {
          list: ['a'],
          page: 1,
          state: 'done',
          footer: 'noMore',
        },
      ],
      [
        'a short page does not end it',
        [['a', 'b'], ['c'], ['d']],
        true,
        {
          list: ['a', 'b', 'c', 'd'],
          page: 3,
          state: 'idle',
          footer: 'idle',
        },
      ],
      [
        'an empty page ends nothing where the list says so',
        [['a'], []],
        false,
        {
          list: ['a'],
          page: 1,
          state: 'idle',
          footer: 'idle',
        },
      ],
    ])('%s', async (_, answers, ends, expected) => {
      const s = server(...answers);
      const l = list(s.fetchPage, { endsAtEmptyPage: () => ends });
      await settle(l.reload());
      // One next page for each answer after the reload's: ['a'], ['b'], [] asks pages 1, 2 and 3,
      // yet `page` ends at 2, because an empty page does not move it.
      for (let more = 1; more < answers.length; more++) {
        l.refreshController.beginLoad();
        await settle(l.loadMore());
      }
      expect({
        list: l.list.value,
        page: l.page.value,
        state: l.state.value,
        footer: l.refreshController.state.footer,
      }).toEqual(expected);
      expect(s.asked).toEqual(answers.map((_, i) => i + 1));
    });

    it('a pull up at the end asks the same page again, and takes its entries when it has some now', async () => {
      // The empty answers leave `page` at 1, so all three pulls ask page 2. The first two end in
      // 'done'; the third brings 'b', which moves `page` to 2 and puts the state back to 'idle'.
      const s = server(['a'], [], [], ['b']);
      const l = list(s.fetchPage);
      await settle(l.reload());
      for (let pull = 0; pull < 3; pull++) {
        // What the list does on the user's pull up: it starts a page only when its controller agrees.
        expect(l.refreshController.beginLoad()).toBe(true);
        await settle(l.loadMore());
      }
      expect(s.asked).toEqual([1, 2, 2, 2]);
      expect([l.list.value, l.page.value, l.state.value]).toEqual([['a', 'b'], 2, 'idle']);
      expect(l.refreshController.state.footer).toBe('idle');
    });

    it('a reload after the end starts over from page 1, and load-more works again', async () => {
      const s = server(['a'], [], ['a2']);
      const l = list(s.fetchPage);
      await settle(l.reload());
      await settle(l.loadMore());
      expect(l.refreshController.beginRefresh()).toBe(true);
      await settle(l.reload());
      expect([l.list.value, l.page.value, l.state.value]).toEqual([['a2'], 1, 'idle']);
      expect(l.refreshController.state).toEqual({ refreshing: false, refreshFailed: false, footer: 'idle' });
      expect(l.refreshController.beginLoad()).toBe(true);
    });
  });

  describe('stale answers', () => {
    // Each case runs `steps` against a server answered by hand; call numbers count every request.
    it.each<
      [
        string,
        (l: ReturnType<typeof list>, s: ReturnType<typeof handServer>) => Promise<void>,
        string[],
        number,
      ]
    >([
      [
        'an earlier reload answering last is dropped',
        async (l, s) => {
          const first = l.reload();
          const second = l.reload();
          // Call 1 is the second reload. It is applied as generation 2, so the first one, numbered
          // 1, returns without touching the list when 'old' comes.
          s.answer(1, 'new');
          await settle(second);
          s.answer(0, 'old');
          await settle(first);
        },
        ['new'],
        1,
      ],
      [
        'a next page asked before a reload is dropped',
        async (l, s) => {
          // Asked at generation 0; the reload then makes both generation and applied 1, so this
          // page no longer matches.
          const more = l.loadMore();
          const reload = l.reload();
          s.answer(1, 'fresh');
          await settle(reload);
          s.answer(0, 'stale');
          await settle(more);
        },
        ['fresh'],
        1,
      ],
      [
        'a next page asked while a reload runs is dropped, even when it answers first',
        async (l, s) => {
          const reload = l.reload();
          const more = l.loadMore();
          // Generation is already 1 but applied still 0, since the reload has not answered.
          // loadMore compares its number with both, so this page is dropped although its
          // generation is the latest.
          s.answer(1, 'of the old list');
          await settle(more);
          s.answer(0, 'fresh');
          await settle(reload);
        },
        ['fresh'],
        1,
      ],
      [
        'a next page asked after the reload was applied is appended',
        async (l, s) => {
          const reload = l.reload();
          s.answer(0, 'fresh');
          await settle(reload);
          const more = l.loadMore();
          s.answer(1, 'next');
          await settle(more);
        },
        ['fresh', 'next'],
        2,
      ],
      [
        'answers on their way when the list is cleared are dropped',
        async (l, s) => {
          const reload = l.reload();
          const more = l.loadMore();
          // Sets generation and applied to 2 while both requests carry 1, so neither answer can
          // bring entries back. clear() does not reset the page number; it is 1 here because no
          // page had been loaded.
          l.clear();
          s.answer(0, 'previous user');
          s.answer(1, 'previous user, page 2');
          await settle(Promise.all([reload, more]).then(() => undefined));
        },
        [],
        1,
      ],
    ])('%s', async (_, steps, shown, page) => {
      const s = handServer();
      const l = list(s.fetchPage);
      await steps(l, s);
      expect([l.list.value, l.page.value]).toEqual([shown, page]);
      expect(l.refreshController.state.footer).not.toBe('loading');
    });
  });

  describe('the minimum time', () => {
    it.each([
      ['a reload', 800, (l: ReturnType<typeof list>) => l.reload()],
      ['a reload with its own minimum', 100, (l: ReturnType<typeof list>) => l.reload(100)],
      ['a next page', 1000, (l: ReturnType<typeof list>) => l.loadMore()],
    ])('%s takes at least its minimum, even when the server answers at once', async (_, ms, op) => {
      const l = list(server(['a']).fetchPage, { reloadMs: 800, loadMoreMs: 1000 });
      let done = false;
      // Not awaited, because the time has to advance while the operation is open. For the plain
      // reload `done` must still be false at 799 ms and true at 800; reload(100) replaces the 800
      // with its own 100.
      void op(l).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });
  });

  describe('state', () => {
    it('is loading while a reload runs, and says whether anything was loaded', async () => {
      const s = handServer();
      const l = list(s.fetchPage);
      expect([l.state.value, l.loaded.value]).toEqual(['idle', false]);
      const reload = l.reload();
      expect([l.state.value, l.loaded.value]).toEqual(['loading', false]);
      // With no entries given, this answers with an empty array.
      s.answer(0);
      await settle(reload);
      // An empty answer is an answer: the screen shows its empty text, not the loading look.
      expect([l.state.value, l.loaded.value]).toEqual(['idle', true]);
      l.clear();
      expect([l.list.value, l.state.value, l.loaded.value]).toEqual([[], 'idle', false]);
    });
  });

  describe('failures', () => {
    it('keeps the list and page after a failed next page, and the footer takes the next pull', async () => {
      const s = server(['a'], new HttpError('timeout', null));
      const l = list(s.fetchPage);
      await settle(l.reload());
      l.refreshController.beginLoad();
      // The state stays 'idle', since only a failed reload sets 'error', and `page` stays 1, so
      // the next pull would ask page 2 again.
      await settle(l.loadMore());
      expect([l.list.value, l.page.value, l.state.value]).toEqual([['a'], 1, 'idle']);
      expect(l.refreshController.state.footer).toBe('idle');
    });

    it.each<[string, Answer, boolean]>([
      ['keeps the entries after a failed reload, which still count as loaded', ['a'], true],
      ['has nothing loaded after a failed reload of an empty list', [], false],
    ])('%s', async (_, first, loaded) => {
      const l = list(server(first, new HttpError('timeout', null)).fetchPage);
      await settle(l.reload());
      l.refreshController.beginRefresh();
      // The failed reload sets `loaded` from the entries left: ['a'] keeps it true, while [] turns
      // it false although the first, empty answer had made it true.
      await settle(l.reload());
      expect([l.list.value, l.state.value, l.loaded.value]).toEqual([first, 'error', loaded]);
      expect(l.refreshController.state.refreshing).toBe(false);
      // The header's done text says the reload failed, not "刷新完成".
      expect(l.refreshController.state.refreshFailed).toBe(true);
      // A retry shows the loading look again instead of the error.
      void l.reload();
      expect(l.state.value).toBe('loading');
    });

    it.each([
      ['does not report what the channel has shown', new HttpError('timeout', null), false],
      ['reports a malformed answer, which the channel has not shown', new TypeError('bad record'), true],
    ])('%s', async (_, error, reported) => {
      const l = list(server(error).fetchPage);
      await settle(l.reload());
      expect(l.state.value).toBe('error');
      expect(report.error.mock.calls.length > 0).toBe(reported);
    });

    it('keeps the page number after a failed reload, so the next pull up asks the page after the shown ones', async () => {
      const s = server(['a'], ['b'], ['c'], new HttpError('HTTP 500', 500), ['d']);
      const l = list(s.fetchPage);
      await settle(l.reload());
      await settle(l.loadMore());
      await settle(l.loadMore());
      // A failed reload still counts as applied, which lets the next loadMore pass its check, and
      // `page` stays 3, so page 4 is asked. Going back to 1 here would ask page 2 and append 'b' a
      // second time.
      await settle(l.reload());
      expect([l.list.value, l.page.value, l.state.value]).toEqual([['a', 'b', 'c'], 3, 'error']);
      await settle(l.loadMore());
      expect(s.asked).toEqual([1, 2, 3, 1, 4]);
      // No entry twice; a page that loads clears the failed reload's word.
      expect([l.list.value, l.page.value, l.state.value]).toEqual([['a', 'b', 'c', 'd'], 4, 'idle']);
    });

    it('fails, not throws, when the fetch throws before it has a promise', async () => {
      const l = list(() => {
        throw new TypeError('no request');
      });
      // The throw happens inside the Promise executor in `ask`, which turns it into a rejection
      // that reload catches. If reload rejected instead, settle would throw and the test would
      // fail.
      await settle(l.reload());
      expect(l.state.value).toBe('error');
    });
  });
});
