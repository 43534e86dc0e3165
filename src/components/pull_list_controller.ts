/**
 * The state of one pull-to-refresh list, driven by its screen's controller: the screen starts a
 * reload or a next page when the list asks, and tells the list when it has finished. The list asks
 * only on a user's gesture (a pull down at the top, a pull up at the end, a tap on the footer), never
 * by itself, so a short or empty page cannot make it load again and again. At the end of the list a
 * pull up still asks: the page after the last one that had entries, which may have some by now.
 */
import { reactive } from 'vue';

/** idle: "上拉加载更多"; armed: "松开加载更多"; loading: "努力加载中..."; noMore: "我是有底线的". */
export type FooterState = 'idle' | 'armed' | 'loading' | 'done' | 'noMore';

/** How long the footer rests after a page before it takes the next pull. */
export const FOOTER_DONE_MS = 300;
/** How long the header shows "刷新完成". */
export const HEADER_DONE_MS = 600;

export interface PullListState {
  refreshing: boolean;
  /** The last reload failed: the header's done text says so instead of "刷新完成". */
  refreshFailed: boolean;
  footer: FooterState;
}

export class PullListController {
  readonly state: PullListState = reactive({ refreshing: false, refreshFailed: false, footer: 'idle' });
  private doneTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last page asked for came back empty; the footer rests on its end text. */
  private ended = false;

  /** A reload has finished: the header shows its done text (or that it failed), then rests. */
  finishRefresh(failed = false): void {
    this.state.refreshFailed = failed;
    this.state.refreshing = false;
  }

  /** A page has been appended: the footer takes the next pull. */
  finishLoad(): void {
    if (this.state.footer !== 'loading') return;
    this.ended = false;
    this.state.footer = 'done';
    this.clearTimer();
    this.doneTimer = setTimeout(() => {
      this.doneTimer = null;
      if (this.state.footer === 'done') this.state.footer = 'idle';
    }, FOOTER_DONE_MS);
  }

  /** The last page came back empty: the footer shows the end of the list until the next reload. */
  noMoreData(): void {
    this.clearTimer();
    this.ended = true;
    this.state.footer = 'noMore';
  }

  /** Back to the start: nothing in progress, the footer ready; `failed`: the reload that ended failed. */
  reset(failed = false): void {
    this.clearTimer();
    this.ended = false;
    this.state.refreshFailed = failed;
    this.state.refreshing = false;
    this.state.footer = 'idle';
  }

  /**
   * The user pulled down far enough. Starts a reload unless one runs; a reload starts the list over,
   * so the footer forgets an earlier end of list.
   */
  beginRefresh(): boolean {
    if (this.state.refreshing) return false;
    this.state.refreshing = true;
    if (this.state.footer !== 'loading') {
      this.clearTimer();
      this.ended = false;
      this.state.footer = 'idle';
    }
    return true;
  }

  /**
   * The user pulled up past the footer or tapped it. Starts a page unless one runs or rests; at the
   * end of the list too, which asks for the same page again.
   */
  beginLoad(): boolean {
    if (this.state.refreshing) return false;
    const footer = this.state.footer;
    if (footer !== 'idle' && footer !== 'armed' && footer !== 'noMore') return false;
    this.state.footer = 'loading';
    return true;
  }

  /** Follows a pull up at the end of the list: armed once it is far enough to load on release. */
  armFooter(armed: boolean): void {
    const footer = this.state.footer;
    if (footer === 'idle' || footer === 'armed' || footer === 'noMore') {
      this.state.footer = armed ? 'armed' : this.ended ? 'noMore' : 'idle';
    }
  }

  private clearTimer(): void {
    if (this.doneTimer !== null) clearTimeout(this.doneTimer);
    this.doneTimer = null;
  }
}

export function createPullListController(): PullListController {
  return new PullListController();
}

export const HEADER_TEXTS = {
  pulling: '下拉刷新',
  loosing: '松开刷新',
  loading: '数据刷新中',
  success: '刷新完成',
  failed: '刷新失败',
} as const;

export const FOOTER_TEXTS: Record<FooterState, string> = {
  idle: '上拉加载更多',
  armed: '松开加载更多',
  loading: '努力加载中...',
  done: '上拉加载更多',
  noMore: '我是有底线的',
};
