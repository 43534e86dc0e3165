/**
 * A finger's tap in the WebKit page, as WebKit on a phone delivers it: touch events, then (unless
 * the page cancelled the touch's end) the mouse events and click a browser makes of it. WebKitGTK's
 * WebDriver turns a touch pointer into a mouse, and the app has controls that answer touch alone
 * (a field's clear icon, the image viewer), so the tap is dispatched here. Runs as its source text.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- WebKit's legacy touch factory */
export function tapInPage(x: number, y: number): boolean {
  const target = document.elementFromPoint(x, y);
  if (!target) return false;
  const base = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
  // WebKit has TouchEvent but no Touch constructor: its touches come from document.createTouch.
  const legacy = document as any;
  const touch = legacy.createTouch(window, target, 1, x + scrollX, y + scrollY, x, y);
  const touchEvent = (type: string, ending: boolean) =>
    new TouchEvent(type, {
      ...base,
      touches: ending ? legacy.createTouchList() : legacy.createTouchList(touch),
      targetTouches: ending ? legacy.createTouchList() : legacy.createTouchList(touch),
      changedTouches: legacy.createTouchList(touch),
    });
  const pointer = (type: string) =>
    new PointerEvent(type, { ...base, pointerId: 1, pointerType: 'touch', isPrimary: true });
  const mouse = (type: string) => new MouseEvent(type, { ...base, button: 0, view: window, detail: 1 });

  target.dispatchEvent(pointer('pointerdown'));
  target.dispatchEvent(touchEvent('touchstart', false));
  target.dispatchEvent(pointer('pointerup'));
  if (!target.dispatchEvent(touchEvent('touchend', true))) return true;
  target.dispatchEvent(mouse('mousedown'));
  const focusable = target.closest(
    'input, textarea, select, button, a[href], [tabindex], [contenteditable="true"]',
  );
  if (focusable instanceof HTMLElement) focusable.focus();
  else (document.activeElement as HTMLElement | null)?.blur?.();
  target.dispatchEvent(mouse('mouseup'));
  target.dispatchEvent(mouse('click'));
  return true;
}
