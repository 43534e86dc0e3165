import { createPinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { matchRoute } from '@/app/route_config';
import { startHomeFeedEarly } from './home_feed_start';

const onInit = vi.fn(() => Promise.resolve());
vi.mock('@/pages/home/home_controller', () => ({ useHomeController: () => ({ onInit }) }));

describe('startHomeFeedEarly', () => {
  beforeEach(() => onInit.mockClear());

  it.each([
    ['/tab/0', 1],
    ['/tab/x', 1], // an unreadable tab shows the home tab
    ['/tab/1', 0],
    ['/tab/2', 0],
    ['/orderDetail/12', 0],
  ])('%s starts the feed %i time(s)', async (route, times) => {
    await startHomeFeedEarly(matchRoute(route), createPinia());
    expect(onInit).toHaveBeenCalledTimes(times);
  });

  it('does nothing without a start route', async () => {
    await startHomeFeedEarly(null, createPinia());
    expect(onInit).not.toHaveBeenCalled();
  });
});
