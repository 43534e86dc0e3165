/*
 * Opens the real Vant dialog in the document body, with the URL opener and the storage mocked, and
 * presses its buttons through their `data-test` names. After `settle` a case compares three
 * things: the page, the handle's `isOpen` and which mock was called. The dialogs and back layers
 * outlive a case that leaves them open, so the hook before each case clears both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { openUrl } from '@/common/platform/url_opener';
import { Storage } from '@/common/storage/storage';
import { showUpdateDialog } from './update_dialog';
import { backLayerCount, backToLayer, resetBackLayersForTests } from '@/common/global/back_layers';

vi.mock('@/common/platform/url_opener', () => ({ openUrl: vi.fn(async () => true) }));
vi.mock('@/common/storage/storage', () => {
  // Created once, outside `Storage()`, so the dialog and the assertions get the same spy. One made
  // inside the function would be new on every call and never show the dialog's call.
  const setIgnoreVersion = vi.fn(async () => {});
  return { Storage: () => ({ setIgnoreVersion }) };
});

const version = {
  version: '1.2.4',
  changelog: '修复了一些问题',
  updateUrl: 'https://example.com/app',
  hasUpdate: true,
};
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const settle = async () => {
  await nextTick();
  // The timer turn lets the promise chain of `upgrade` run to its end; it closes the dialog only
  // after the awaited action.
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  resetBackLayersForTests();
  document.body.innerHTML = '';
  // Clears the recorded calls but keeps the implementations, so `openUrl` still resolves to true.
  vi.clearAllMocks();
});

describe('the update dialog', () => {
  it('shows the version, the changelog and the two buttons', async () => {
    const d = showUpdateDialog(version);
    await settle();
    expect(q('.van-dialog__header')?.textContent).toBe('发现新版本 1.2.4');
    expect(q('[data-test="update-changelog"]')?.textContent).toBe('修复了一些问题');
    expect(q('[data-test="update-upgrade"]')?.textContent).toBe('升级');
    expect(q('[data-test="update-ignore"]')?.textContent).toBe('忽略此版本');
    expect(d.isOpen()).toBe(true);
  });

  it('stays open on a tap outside and on the back action', async () => {
    const d = showUpdateDialog(version);
    await settle();
    q('.van-overlay')?.click();
    // Vant's own popstate closing is a separate path from the back layers, so both are tried.
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The system back action is taken (nothing under the dialog moves) and refused.
    expect(backToLayer()).toBe(true);
    await settle();
    expect(d.isOpen()).toBe(true);
    // `isOpen` reads a flag that only the two buttons change; the style shows that Vant has not
    // hidden the dialog by itself.
    expect(q('.van-dialog')?.style.display).not.toBe('none');
  });

  it('"升级" opens the address, then closes', async () => {
    const d = showUpdateDialog(version);
    await settle();
    q('[data-test="update-upgrade"]')?.click();
    await settle();
    expect(openUrl).toHaveBeenCalledWith('https://example.com/app');
    expect(d.isOpen()).toBe(false);
    // Upgrading must not mark the version as ignored, or it would be left out of later offers.
    expect(Storage().setIgnoreVersion).not.toHaveBeenCalled();
  });

  it('"忽略此版本" records the version and closes', async () => {
    const d = showUpdateDialog(version);
    await settle();
    q('[data-test="update-ignore"]')?.click();
    await settle();
    expect(Storage().setIgnoreVersion).toHaveBeenCalledWith('1.2.4');
    expect(openUrl).not.toHaveBeenCalled();
    expect(d.isOpen()).toBe(false);
    // Closed, it no longer holds the back action.
    expect(backLayerCount()).toBe(0);
  });

  describe('with its own actions (the web build)', () => {
    const webBuild = { version: '', changelog: '', updateUrl: '', hasUpdate: true };

    it('says "发现新版本" without a version or an empty changelog', async () => {
      showUpdateDialog(webBuild, { upgrade: vi.fn(async () => {}), ignore: vi.fn() });
      await settle();
      expect(q('.van-dialog__header')?.textContent).toBe('发现新版本');
      // Without a changelog the default slot returns null, so not even an empty box is drawn.
      expect(q('[data-test="update-changelog"]')).toBeNull();
    });

    it.each([
      ['update-upgrade', 'upgrade'],
      ['update-ignore', 'ignore'],
    ] as const)('%s runs its own %s and neither the store nor the record', async (button, action) => {
      // New spies for each row, so the count of one belongs to this press alone.
      const actions = { upgrade: vi.fn(async () => {}), ignore: vi.fn() };
      const d = showUpdateDialog(webBuild, actions);
      await settle();
      q(`[data-test="${button}"]`)?.click();
      await settle();
      expect(actions[action]).toHaveBeenCalledTimes(1);
      expect(openUrl).not.toHaveBeenCalled();
      expect(Storage().setIgnoreVersion).not.toHaveBeenCalled();
      expect(d.isOpen()).toBe(false);
    });
  });
});
