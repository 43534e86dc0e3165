/**
 * The shop logo moving from a card to the shop's detail. The two logos share the tag "logo_" + the
 * shop id as their view-transition name; the browser animates between them when the navigation
 * runs inside a view transition. Without the API, or with reduced motion, the route just opens.
 */
import { navigator } from '@/common/global/navigator';

/** Longest wait for the detail's logo; the screen is frozen while the transition waits. */
const WAIT_LIMIT_MS = 300;

export function logoTag(shopId: string | null | undefined): string {
  return `logo_${shopId ?? ''}`;
}

/** The tag as a valid view-transition name (an id may hold any character). */
export function logoTransitionName(shopId: string | null | undefined): string {
  return logoTag(shopId).replace(/[^A-Za-z0-9_-]/g, (ch) => `-${ch.codePointAt(0)!.toString(16)}-`);
}

type StartViewTransition = (update: () => Promise<void>) => unknown;

function waitForElement(selector: string, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const until = performance.now() + limitMs;
    const look = () => {
      if (document.querySelector(selector) || performance.now() > until) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** Opens `route`, letting the logo with `shopId`'s tag fly over when the browser can. */
export function openWithLogo(route: string, shopId: string | null | undefined): void {
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (!start || reduced || !shopId) {
    void navigator().toNamed(route);
    return;
  }
  const name = logoTransitionName(shopId);
  start.call(document, async () => {
    void navigator().toNamed(route);
    await waitForElement(`[data-logo-tag="${CSS.escape(name)}"]`, WAIT_LIMIT_MS);
  });
}
