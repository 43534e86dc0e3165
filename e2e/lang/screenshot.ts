/** Screenshots at the phone viewport, and the waits that make them worth looking at. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Screen } from './screen';

const SCREENSHOT_DIR = join(process.cwd(), 'e2e', '.artifacts', 'screens');

/** Saves a screenshot under e2e/.artifacts/screens/<name>.png and returns its path. */
export async function screenshot(screen: Screen, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  writeFileSync(path, await screen.adapter.screenshot());
  return path;
}

/** Screenshots the screen as it is, then in the dark appearance ("<name>-dark"), and leaves it light. */
export async function screenshotBothThemes(screen: Screen, name: string): Promise<void> {
  await screenshot(screen, name);
  await screen.colorScheme('dark');
  await screen.waitFor('.van-theme-dark');
  await screenshot(screen, `${name}-dark`);
  await screen.colorScheme('light');
  await screen.waitFor('.van-theme-dark', { state: 'detached' });
}

/**
 * Resolves once the page has drawn two more frames: whatever the last answer or tap set off at once
 * is on screen. For checks that something did not appear, after waiting for what should have.
 */
export async function afterFrames(screen: Screen): Promise<void> {
  await screen.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Placeholders a screen shows while its first loads are on their way (minimum waits included). */
const PLACEHOLDERS =
  '[data-state="loading"], .van-skeleton, [data-test="shop-skeleton"], .van-toast--loading';

/** Waits until the screen shows none of its loading placeholders. */
export async function placeholdersGone(screen: Screen): Promise<void> {
  await screen.waitUntil(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).every(
        (e) => e.getClientRects().length === 0,
      ),
    PLACEHOLDERS,
    { timeout: 15_000 },
  );
}
