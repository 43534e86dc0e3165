/**
 * Keeps keyboard focus inside the newest open dialog and gives it back when the dialog goes.
 *
 * Vant's popups leave focus where it was: Tab walks on into the page under the overlay, and a
 * screen-reader user loses their place when the dialog closes. Each trap remembers the element
 * that had focus when it was set, moves focus into its dialog, wraps Tab and Shift-Tab at the
 * dialog's ends and pulls back focus that lands outside; releasing it returns focus there.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

interface Trap {
  root: () => HTMLElement | null;
  returnTo: HTMLElement | null;
}

/** Newest last; only the newest one holds focus. */
const traps: Trap[] = [];

export interface FocusTrap {
  /** Moves focus into the dialog (call once it is rendered). */
  activate(): void;
  /** Ends the trap and returns focus to where it was before, when that element is still there. */
  release(): void;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [aria-hidden="true"]') && el.style.display !== 'none',
  );
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const root = traps.at(-1)?.root();
  if (!root) return;
  const items = tabbables(root);
  const active = document.activeElement;
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    root.focus();
    return;
  }
  const inside = active instanceof Node && root.contains(active);
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusin(event: FocusEvent): void {
  const root = traps.at(-1)?.root();
  if (!root || !(event.target instanceof Node) || root.contains(event.target)) return;
  (tabbables(root)[0] ?? root).focus();
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusin, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusin, true);
  }
}

/** Sets a trap on the element that `root` finds (the dialog, once rendered). */
export function trapFocus(root: () => HTMLElement | null): FocusTrap {
  const active = document.activeElement;
  const trap: Trap = {
    root,
    returnTo: active instanceof HTMLElement && active !== document.body ? active : null,
  };
  if (traps.length === 0) listen(true);
  traps.push(trap);
  let released = false;
  return {
    activate() {
      if (released || traps.at(-1) !== trap) return;
      const el = root();
      if (!el) return;
      // The dialog itself first, so a screen reader announces its name before its buttons.
      if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus();
    },
    release() {
      if (released) return;
      released = true;
      const el = root();
      const at = traps.indexOf(trap);
      if (at >= 0) traps.splice(at, 1);
      if (traps.length === 0) listen(false);
      const focus = document.activeElement;
      const focusLost = !focus || focus === document.body || (el !== null && el.contains(focus));
      if (focusLost && trap.returnTo?.isConnected) trap.returnTo.focus();
    },
  };
}
