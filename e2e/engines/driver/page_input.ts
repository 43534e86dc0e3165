/**
 * In the page, on the engines driven over WebDriver: where a tap would land (once the element is
 * shown, enabled, at rest and the one a finger would meet; the driver then taps there), a fill
 * through the value setter and one input event, and files through DataTransfer. Under automation
 * the engine cancels a real file picker at once, so a picker the page opens is held here for the
 * test. Needs the finder first.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own globals */
import type { Step } from '../../lang/target';

export function installInput(): void {
  const w = window as any;
  if (w.__e2eInput) return;
  const resolve = (steps: readonly Step[]): Element[] => w.__e2e.resolve(steps);
  const visible = (e: Element): boolean => w.__e2e.visible(e);

  /** Scrolls only an element not wholly on screen: a scroll can close what is open (a dropdown). */
  const scrollIfNeeded = (e: Element) => {
    const r = e.getBoundingClientRect();
    if (r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth) return;
    e.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' as ScrollBehavior });
  };

  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

  /** The centre of the element to tap, or why it cannot take a tap yet (`force`: at once, as it is). */
  const tapPoint = async (
    steps: readonly Step[],
    force: boolean,
  ): Promise<{ x: number; y: number } | string> => {
    const e = resolve(steps)[0];
    if (!e) return 'not found';
    const centre = () => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    if (force) return centre();
    if (!visible(e)) return 'not visible';
    if ((e as HTMLButtonElement).disabled) return 'disabled';
    scrollIfNeeded(e);
    const before = JSON.stringify(e.getBoundingClientRect());
    await frame();
    if (JSON.stringify(e.getBoundingClientRect()) !== before) return 'moving';
    const { x, y } = centre();
    const hit = document.elementFromPoint(x, y);
    if (!hit || !e.contains(hit)) return `covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
    return { x, y };
  };

  const setValue = (e: HTMLInputElement | HTMLTextAreaElement, value: string) =>
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(e), 'value')!.set!.call(e, value);

  const editable = (steps: readonly Step[]): HTMLInputElement | HTMLTextAreaElement | string => {
    const e = resolve(steps)[0];
    if (!e) return 'not found';
    if (!(e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement)) return 'not an input';
    if (!visible(e)) return 'not visible';
    if (e.disabled || e.readOnly) return 'not editable';
    return e;
  };

  /** The whole value replaced, one input event. */
  const fill = (steps: readonly Step[], text: string): string => {
    const e = editable(steps);
    if (typeof e === 'string') return e;
    e.focus();
    setValue(e, text);
    const inputType = text ? 'insertText' : 'deleteContentBackward';
    e.dispatchEvent(
      new InputEvent('input', { bubbles: true, composed: true, inputType, data: text || null }),
    );
    return 'ok';
  };

  /** Focuses the field for the keyboard that follows. */
  const focusEditable = (steps: readonly Step[]): string => {
    const e = editable(steps);
    if (typeof e === 'string') return e;
    if (document.activeElement !== e) e.focus();
    return 'ok';
  };

  // ---- files ----
  const pickers: HTMLInputElement[] = [];
  // A tap on a file input, or the page's own input.click(): held instead of the picker opening.
  document.addEventListener(
    'click',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file' || input.disabled) return;
      event.preventDefault();
      pickers.push(input);
    },
    true,
  );
  if ('showPicker' in HTMLInputElement.prototype) {
    const nativeShow = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      if (this.type === 'file') pickers.push(this);
      else nativeShow.call(this);
    };
  }
  let taken = 0;
  /** The number of the next picker the page has opened and no test has taken yet. */
  const takePicker = (): number | null => (taken < pickers.length ? taken++ : null);

  type FileJson = { name: string; mimeType: string; base64: string };
  const setFiles = (picker: number, files: readonly FileJson[]): string => {
    const input = pickers[picker];
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return 'not a file input';
    const transfer = new DataTransfer();
    for (const f of files) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: f.mimeType, lastModified: Date.now() }));
    }
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return 'ok';
  };

  const scrollTo = (steps: readonly Step[]): string => {
    const e = resolve(steps)[0];
    if (!e || !visible(e)) return 'not visible';
    scrollIfNeeded(e);
    return 'ok';
  };

  const dispatch = (steps: readonly Step[], type: string): string => {
    const e = resolve(steps)[0];
    if (!e) return 'not found';
    e.dispatchEvent(new Event(type, { bubbles: true, cancelable: true, composed: true }));
    return 'ok';
  };

  w.__e2eInput = { tapPoint, fill, focusEditable, takePicker, setFiles, scrollTo, dispatch };
}
