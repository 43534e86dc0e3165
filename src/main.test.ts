import { describe, expect, it, vi } from 'vitest';

// Each start-up step records itself; the order of the records is the start-up order.
const steps = vi.hoisted(() => [] as string[]);
const token = vi.hoisted(() => ({ access_token: 'saved', expires_in: null, token_type: null }));

vi.mock('@/common/platform/splash_screen', () => ({
  keepSplashScreen: async () => void steps.push('keepSplash'),
}));
vi.mock('@/common/storage/storage', () => ({
  openStorage: async () => {
    await new Promise((r) => setTimeout(r, 5));
    steps.push('openStorage');
  },
  Storage: () => ({
    getToken: () => {
      steps.push('getToken');
      return token;
    },
  }),
}));
vi.mock('@/common/platform/amap/amap_2d', () => ({
  // Not awaited: it finishes only after everything else has started.
  updateMapPrivacy: () => {
    steps.push('updatePrivacy:start');
    return new Promise<void>((r) => setTimeout(() => r(steps.push('updatePrivacy:end') as never), 50));
  },
  setMapApiKey: async () => {
    await new Promise((r) => setTimeout(r, 5));
    steps.push('setKey');
    return true;
  },
}));
vi.mock('@/common/platform/network', () => ({
  watchNetwork: async () => void steps.push('watchNetwork'),
  isOnline: () => true,
  onNetworkChange: () => () => {},
  networkOnline: { value: true },
}));
vi.mock('@/app/deep_link_listener', () => ({
  adoptLinkAddress: () => void steps.push('adoptLinkAddress'),
  startDeepLinks: () => void steps.push('startDeepLinks'),
}));
vi.mock('@/app/router', async (original) => {
  const router = await original<typeof import('@/app/router')>();
  return {
    ...router,
    createAppRouter: (...args: Parameters<typeof router.createAppRouter>) => {
      steps.push('createRouter');
      return router.createAppRouter(...args);
    },
  };
});
// The feed's first load is a step here, not a request: the test has no server to ask.
vi.mock('@/tab_page/home_feed_start', () => ({
  startHomeFeedEarly: async () => void steps.push('startHomeFeed'),
  homeFeedFirstLoad: () => Promise.resolve(),
}));
vi.mock('@/tab_page/user_start', () => ({
  startUserLoadEarly: () => void steps.push('startUserLoad'),
}));
vi.mock('@/common/error_reporting/error_reporting', () => ({
  startErrorReporting: () => void steps.push('errorReporting'),
}));
vi.mock('vue', async (original) => {
  const vue = await original<typeof import('vue')>();
  return {
    ...vue,
    createApp: (...args: Parameters<typeof vue.createApp>) => {
      const app = vue.createApp(...args);
      // A dialog (an app of its own, mounted on an element: the feed's alerts) is no start-up step.
      app.mount = ((target: unknown) => {
        if (typeof target === 'string') steps.push(`mount:${target}`);
      }) as never;
      return app;
    },
  };
});

describe('main', () => {
  it('runs the start-up steps in their order and restores the saved token', async () => {
    const { Global } = await import('@/common/global/global');
    await import('./main');
    // Error reporting starts last, once the first screen has been drawn.
    // Importing the whole start-up takes seconds when the machine is busy (the full suite in parallel).
    await vi.waitFor(() => expect(steps).toContain('errorReporting'), { timeout: 20_000 });
    expect(steps.filter((s) => s !== 'updatePrivacy:end')).toEqual([
      // A link's address becomes the route before anything reads it.
      'adoptLinkAddress',
      'keepSplash',
      'openStorage',
      'updatePrivacy:start',
      'getToken',
      'setKey',
      'watchNetwork',
      'createRouter',
      // A restored login's user is asked for before any screen can price by it.
      'startUserLoad',
      // The feed is asked for before the app is built, so the wait for it overlaps the mounting.
      'startHomeFeed',
      'mount:#app',
      'startDeepLinks',
      'errorReporting',
    ]);
    expect(Global().token).toEqual(token);
  }, 30_000);
});
