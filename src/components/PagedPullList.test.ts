/*
 * Mounts `PagedPullList` and checks which parts it draws for three states, each with and without
 * loaded rows. `mountList` hands back `set`, which writes both props, waits one tick and returns a
 * snapshot of the visible parts, and `reloads`, which collects what the list passes to `onReload`.
 * The snapshots are compared whole, so a part that shows up unasked fails a case just as a missing
 * one does. The tables differ in `statesInList`: loading and error either replace the list or
 * appear within it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick, reactive } from 'vue';
import PagedPullList from './PagedPullList.vue';
import type { PagedListState, ReloadAsker } from './paged_list';
import { createPullListController } from './pull_list_controller';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

async function mountList(options: { statesInList?: boolean; failedRow?: boolean }) {
  const reloads: ReloadAsker[] = [];
  // Reactive, so that `set` can change `state` and `loaded` on the mounted component; `options` is
  // spread after the defaults.
  const props = reactive({
    state: 'idle' as PagedListState,
    loaded: false,
    controller: createPullListController(),
    keepScrollAs: 'rows',
    errorTest: 'rows-error',
    errorText: '行加载失败',
    ...options,
    onReload: (asker: ReloadAsker) => reloads.push(asker),
  });
  view = await mountForTests(PagedPullList, {
    props,
    slots: {
      loading: () => h('div', { 'data-test': 'rows-loading' }),
      default: () => h('div', { 'data-test': 'row' }),
    },
  });
  // A constant keeps the non-null type inside the closures below, which the reassignable `view`
  // would lose.
  const mounted = view;
  const shown = () => ({
    list: mounted.find('[data-test=pull-list]') !== null,
    footer: mounted.find('[data-test=pull-list-footer]') !== null,
    loading: mounted.find('[data-test=rows-loading]') !== null,
    error: mounted.find('[data-test=rows-error]')?.textContent?.includes('行加载失败') ?? false,
    errorInList: mounted.find('[data-test=pull-list] [data-test=rows-error]') !== null,
    rows: mounted.find('[data-test=row]') !== null,
    failedRow: mounted.find('[data-test=refresh-failed]') !== null,
  });
  async function set(state: PagedListState, loaded: boolean) {
    props.state = state;
    props.loaded = loaded;
    await nextTick();
    return shown();
  }
  return { set, reloads, find: (s: string) => mounted.find(s) };
}

const none = {
  list: false,
  footer: false,
  loading: false,
  error: false,
  errorInList: false,
  rows: false,
  failedRow: false,
};
/**
 * Once rows are loaded they stay on screen in all three states; only the failed row may be added.
 */
const rowsInList = { ...none, list: true, footer: true, rows: true };

describe('PagedPullList', () => {
  // [state, loaded] → what a screen of its own shows: the states stand in place of the list.
  it.each([
    ['idle', false, { ...none, loading: true }],
    ['loading', false, { ...none, loading: true }],
    ['error', false, { ...none, error: true }],
    ['idle', true, rowsInList],
    ['loading', true, rowsInList],
    ['error', true, rowsInList],
  ] as const)('on its own screen, %s and loaded %s', async (state, loaded, expected) => {
    const list = await mountList({});
    expect(await list.set(state, loaded)).toEqual(expected);
  });

  // The same inside the list (the order tabs), with the refresh-failed row.
  it.each([
    ['idle', false, { ...none, list: true, footer: true }],
    ['loading', false, { ...none, list: true, footer: true, loading: true }],
    ['error', false, { ...none, list: true, error: true, errorInList: true }],
    ['idle', true, rowsInList],
    ['loading', true, rowsInList],
    ['error', true, { ...rowsInList, failedRow: true }],
  ] as const)('with the states in the list, %s and loaded %s', async (state, loaded, expected) => {
    const list = await mountList({ statesInList: true, failedRow: true });
    expect(await list.set(state, loaded)).toEqual(expected);
  });

  // Both places offering a retry must pass the same asker: the button of the error block while
  // nothing is loaded, then the failed row above or among loaded rows. Two clicks therefore give
  // two 'retry' entries, wherever the states are drawn.
  it.each([false, true])('says a retry asked the reload (states in the list: %s)', async (statesInList) => {
    const list = await mountList({ statesInList, failedRow: true });
    await list.set('error', false);
    list.find('[data-test=rows-error] button')!.click();
    await list.set('error', true);
    list.find('[data-test=refresh-failed]')!.click();
    expect(list.reloads).toEqual(['retry', 'retry']);
  });
});
