/*
 * Calls the controller's methods in the order a screen and its list would, then checks the
 * returned booleans and the footer state. Each case that needs a controller creates its own, so
 * nothing carries over between them. Timers are faked because the rest after a page is a real
 * timeout, which the cases step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOOTER_TEXTS, createPullListController } from './pull_list_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PullListController', () => {
  it('takes one load at a time and rests 300 ms after each page', () => {
    const c = createPullListController();
    expect(c.beginLoad()).toBe(true);
    expect(c.beginLoad()).toBe(false);
    c.finishLoad();
    // The footer is 'done' now, which beginLoad refuses; the timer turns it back to 'idle' after
    // 300 ms.
    expect(c.beginLoad()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(c.state.footer).toBe('idle');
    expect(c.beginLoad()).toBe(true);
  });

  it('rests on the end of the list, and a pull up there asks again', () => {
    const c = createPullListController();
    c.beginLoad();
    c.noMoreData();
    expect(c.state.footer).toBe('noMore');
    // Pulled, then let go too early: back to the end text.
    c.armFooter(true);
    expect(c.state.footer).toBe('armed');
    // Letting go chooses between 'noMore' and 'idle' by the private ended flag, which noMoreData
    // set and arming left alone.
    c.armFooter(false);
    expect(c.state.footer).toBe('noMore');
    expect(c.beginLoad()).toBe(true);
    expect(c.state.footer).toBe('loading');
    expect(c.beginLoad()).toBe(false);
    c.noMoreData();
    expect(c.state.footer).toBe('noMore');
    // That page has entries now: the end no longer holds.
    c.beginLoad();
    c.finishLoad();
    vi.advanceTimersByTime(300);
    // finishLoad cleared the ended flag, so the same call now gives 'idle'.
    c.armFooter(false);
    expect(c.state.footer).toBe('idle');
  });

  it('forgets the end of the list on a reload', () => {
    const c = createPullListController();
    c.beginLoad();
    c.noMoreData();
    expect(c.beginRefresh()).toBe(true);
    expect(c.state.footer).toBe('idle');
    // If beginRefresh changed only the footer and kept the ended flag, this call would bring
    // 'noMore' back.
    c.armFooter(false);
    expect(c.state.footer).toBe('idle');
    c.finishRefresh();
    expect(c.beginLoad()).toBe(true);
  });

  it('keeps an end of list found by the reload itself', () => {
    const c = createPullListController();
    c.beginRefresh();
    c.noMoreData();
    // finishRefresh writes only the two refresh fields, so the 'noMore' set during the reload
    // stays.
    c.finishRefresh();
    expect(c.state).toEqual({ refreshing: false, refreshFailed: false, footer: 'noMore' });
  });

  it('does not load while a reload runs', () => {
    const c = createPullListController();
    c.beginRefresh();
    expect(c.beginLoad()).toBe(false);
    expect(c.beginRefresh()).toBe(false);
  });

  it('resets everything, including a pending rest', () => {
    const c = createPullListController();
    c.beginLoad();
    c.finishLoad();
    c.reset();
    expect(c.state).toEqual({ refreshing: false, refreshFailed: false, footer: 'idle' });
    vi.advanceTimersByTime(300);
    expect(c.state.footer).toBe('idle');
  });

  it('uses the standard footer texts', () => {
    expect(FOOTER_TEXTS).toMatchObject({
      idle: '上拉加载更多',
      armed: '松开加载更多',
      loading: '努力加载中...',
      noMore: '我是有底线的',
    });
  });
});
