/*
 * Exercises `createPagedList` against a scripted server under fake timers, so that the minimum
 * load time costs no real waiting. The scripted answers are pages, empty pages and errors, and the
 * asked page numbers show which page each pull requested. The pull controller is the real one, so
 * its footer and refresh state are checked along with the list, the page number and the flags. A
 * report sink made of mocks shows which failures get reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '@/common/request/request';
import { setReportSink } from '@/common/util/report';
import { createPagedList } from './paged_list';

/** A server of pages: each call takes the next answer; the asked page numbers are recorded. */
function server(...answers: (readonly string[] | null | Error)[]) {
  // Once the answers run out, `shift` gives undefined and the page counts as empty, as null does.
  // An Error is thrown inside the async function, so the caller sees a rejection.
  const asked: number[] = [];
  const fetch = vi.fn(async (page: number) => {
    asked.push(page);
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  });
  return { asked, fetch };
}

/** Runs an operation to its end under fake timers. */
async function settle(op: Promise<void>) {
  // The operation is already running when it is passed in. Its minimum wait is a fake timer, so
  // the timers must run first; awaiting the operation before that would hang.
  await vi.runAllTimersAsync();
  await op;
}

const report = { error: vi.fn(), message: vi.fn() };
beforeEach(() => {
  vi.useFakeTimers();
  report.error.mockClear();
  setReportSink(report);
});
afterEach(() => {
  vi.useRealTimers();
  setReportSink(null);
});

describe('createPagedList', () => {
  it('replaces on load, appends the next page and ends at the first empty page, keeping its number', async () => {
    // Page 3 is asked for twice because an empty answer leaves `page` at 2, and the next request
    // is again for 2 + 1.
    const s = server(['a', 'b'], ['c'], [], []);
    const l = createPagedList(s.fetch, 1000);
    expect(l.loading.value).toBe(true);
    await settle(l.load());
    expect([l.list.value, l.page.value, l.loading.value]).toEqual([['a', 'b'], 1, false]);
    await settle(l.nextPage());
    expect([l.list.value, l.page.value]).toEqual([['a', 'b', 'c'], 2]);
    await settle(l.nextPage());
    expect(l.refreshController.state.footer).toBe('noMore');
    expect(l.page.value).toBe(2);
    await settle(l.nextPage());
    expect(s.asked).toEqual([1, 2, 3, 3]);
  });

  it('a pull up at the end asks the same page again, and takes its entries when it has some now', async () => {
    const s = server(['a'], [], [], ['b']);
    const l = createPagedList(s.fetch, 0);
    await settle(l.load());
    // Pulls one and two get an empty page 2 and leave the footer at 'noMore'; the third gets 'b',
    // which moves `page` to 2 and the footer back to 'idle'.
    for (let pull = 0; pull < 3; pull++) {
      // What the list does on the user's pull up: it starts a page only when its controller agrees.
      expect(l.refreshController.beginLoad()).toBe(true);
      await settle(l.nextPage());
    }
    expect(s.asked).toEqual([1, 2, 2, 2]);
    expect([l.list.value, l.page.value]).toEqual([['a', 'b'], 2]);
    expect(l.refreshController.state.footer).toBe('idle');
  });

  it('takes at least the minimum even when the server answers at once', async () => {
    const l = createPagedList(server(['a']).fetch, 1000);
    let done = false;
    void l.load().then(() => (done = true));
    // The answer is there at once, but `Promise.all` also waits for the 1000 ms timer: still
    // pending at 999, done at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('makes load-more possible again after a pull down that follows the end', async () => {
    const s = server(['a'], [], ['a2']);
    const l = createPagedList(s.fetch, 0);
    await settle(l.load());
    await settle(l.nextPage());
    expect(l.refreshController.state.footer).toBe('noMore');
    expect(l.refreshController.beginRefresh()).toBe(true);
    // This load finds the footer at 'noMore' and resets it; without the reset the end reached
    // earlier would outlive the new list.
    await settle(l.load());
    expect(l.refreshController.state).toEqual({ refreshing: false, footer: 'idle' });
    expect(l.refreshController.beginLoad()).toBe(true);
  });

  it('keeps the list and page after a failure, and the footer takes the next pull', async () => {
    // The first timeout meets `nextPage`, the second the reload. Only the reload sets `failed`,
    // and neither touches the entries.
    const s = server(['a'], new HttpError('timeout', null), new HttpError('timeout', null));
    const l = createPagedList(s.fetch, 0);
    await settle(l.load());
    l.refreshController.beginLoad();
    await settle(l.nextPage());
    expect([l.list.value, l.page.value]).toEqual([['a'], 1]);
    await vi.runAllTimersAsync();
    expect(l.refreshController.state.footer).toBe('idle');
    l.refreshController.beginRefresh();
    await settle(l.load());
    expect([l.list.value, l.failed.value, l.refreshController.state.refreshing]).toEqual([
      ['a'],
      true,
      false,
    ]);
    // A timeout is an `HttpError` and does not reach the report sink, unlike the `TypeError` of
    // the next test.
    expect(report.error).not.toHaveBeenCalled();
  });

  it('reports a malformed answer, which the channel has not shown', async () => {
    const l = createPagedList(server(new TypeError('bad record')).fetch, 0);
    await settle(l.load());
    expect(l.failed.value).toBe(true);
    expect(l.loading.value).toBe(false);
    expect(report.error).toHaveBeenCalled();
  });

  it('drops a page that was asked for before a reload', async () => {
    let answerPage2!: (v: string[]) => void;
    const fetch = vi.fn(async (page: number) =>
      page === 2 ? new Promise<string[]>((r) => (answerPage2 = r)) : ['fresh'],
    );
    const l = createPagedList(fetch, 0);
    l.list.value = ['old'];
    // `nextPage` remembers generation 0 and its request hangs; the reload raises the generation to
    // 1. When page 2 finally answers, the numbers differ and 'stale' is dropped.
    const more = l.nextPage();
    await settle(l.load());
    answerPage2(['stale']);
    await settle(more);
    expect([l.list.value, l.page.value]).toEqual([['fresh'], 1]);
  });
});
