/*
 * Runs controlC against an in-memory clipboard: a successful write replaces the held text, while
 * the fail flag makes the write reject. Both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const clipboard = vi.hoisted(() => ({ text: 'before', fail: false }));
vi.mock('./clipboard', () => ({
  writeText: vi.fn(async (text: string) => {
    if (clipboard.fail) throw new Error('denied');
    clipboard.text = text;
  }),
}));
/**
 * Hoisted because the mock factory reads it as soon as the mocked module loads, ahead of ordinary
 * top-level constants.
 */
const reportError = vi.hoisted(() => vi.fn());
vi.mock('@/common/base/report', () => ({ reportError }));

import { ClipboardUtil } from './clipboard_util';

beforeEach(() => {
  clipboard.text = 'before';
  clipboard.fail = false;
  reportError.mockClear();
});

describe('ClipboardUtil.controlC', () => {
  it('copies a text and completes with true', async () => {
    await expect(ClipboardUtil.controlC('喜茶（国贸店）')).resolves.toBe(true);
    expect(clipboard.text).toBe('喜茶（国贸店）');
  });

  it.each([[''], [null], [undefined]])('copies nothing for %j and completes with false', async (text) => {
    await expect(ClipboardUtil.controlC(text)).resolves.toBe(false);
    // The starting text must survive, which shows that no write took place behind the false
    // result.
    expect(clipboard.text).toBe('before');
  });

  it('completes with false and reports when the clipboard refuses', async () => {
    clipboard.fail = true;
    await expect(ClipboardUtil.controlC('x')).resolves.toBe(false);
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});
