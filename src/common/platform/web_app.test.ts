/*
 * Checks when the service worker is registered and how a waiting build is offered. Registration is
 * a mock, so a test fires the refresh callback by hand and watches the update function that
 * registration returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './device';
import { startWebAppWorker } from './web_app';

vi.mock('./device', () => ({ isNativePlatform: vi.fn(() => false) }));
const registerSW = vi.fn((_options: { onNeedRefresh?: () => void }) =>
  vi.fn(async (_reload?: boolean) => {}),
);
// This call is lifted above the registerSW constant, so its factory may run only once that
// constant is set; a static import of the module would come too early.
vi.mock('virtual:pwa-register', () => ({ registerSW }));

beforeEach(() => {
  // Clears recorded calls but keeps return values, so each test sets isNativePlatform itself.
  vi.clearAllMocks();
  Object.defineProperty(window.navigator, 'serviceWorker', { value: {}, configurable: true });
});

describe('the web app worker', () => {
  it('is never registered in a shell, whose files come from the app package', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(true);
    await startWebAppWorker(vi.fn());
    expect(registerSW).not.toHaveBeenCalled();
  });

  it('is registered in a browser; a waiting build is offered with the reload that loads it', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    const onNewBuild = vi.fn();
    await startWebAppWorker(onNewBuild);
    expect(registerSW).toHaveBeenCalledTimes(1);
    expect(onNewBuild).not.toHaveBeenCalled();
    registerSW.mock.calls[0]![0].onNeedRefresh!();
    const update = registerSW.mock.results[0]!.value as ReturnType<typeof vi.fn>;
    const [load] = onNewBuild.mock.calls[0]! as [() => Promise<void>];
    // Offering the build must not reload the page; only calling load does.
    expect(update).not.toHaveBeenCalled();
    await load();
    expect(update).toHaveBeenCalledWith(true);
  });

  it('is not registered by a browser without service workers', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
    await startWebAppWorker(vi.fn());
    expect(registerSW).not.toHaveBeenCalled();
  });
});
