/**
 * The stand-in's part inside the page, added as an init script to every document. It finds
 * elements (CSS plus the `:visible`, `:has-text()`, `:text()`, `text=` and `>>` forms the tests
 * use), taps with touch events at an element's centre (WebDriver touch arrives as mouse), types
 * through the value setter and input events, hands files over through DataTransfer, answers file
 * pickers itself (automation cancels real ones), and fakes the device services a context grants:
 * the position, the permission for it, the clipboard, and the colour scheme and reduced motion
 * where the engine cannot switch them (the app's own queries only; style sheets keep the engine's).
 *
 * `installStandin` runs in the page as its source text, so it uses nothing from outside itself.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */

export type TextMatch = { readonly s: string } | { readonly re: string; readonly flags: string };

/**
 * A locator as plain data, so it can cross from the test to the page. `resolve` tells the forms
 * apart by which key is present and applies them left to right, each to the elements the one
 * before it left.
 */
export type Step =
  | { readonly css: string }
  | { readonly text: string; readonly exact: boolean }
  | { readonly nth: number }
  | { readonly hasText: TextMatch }
  | { readonly has: readonly Step[] };

/** What a context has granted and set; replaced as a whole, read at the moment it is needed. */
export interface StandinConfig {
  /**
   * Looked up by name through `granted`; a name that is not in the list counts as not granted.
   */
  permissions: string[];
  /**
   * Null makes a permitted position request fail with code 2; a missing `accuracy` is reported as
   * 10.
   */
  geolocation: { latitude: number; longitude: number; accuracy?: number } | null;
  /** Set when the engine cannot switch `prefers-color-scheme` itself. */
  colorScheme: 'light' | 'dark' | null;
  /** Set when a test asks for other than the driver's reduced motion (no driver switches it). */
  reducedMotion: 'reduce' | 'no-preference' | null;
}

/**
 * Sets up one closure per document. The selector helpers feed `resolve`, and the input, file and
 * read functions all find their elements through it at the moment of the call, so no element is
 * held between a test's calls except the file inputs waiting in the chooser queue and map.
 * Failures come back as short strings or as `found: false`, which lets the caller ask again
 * instead of catching an exception.
 */
export function installStandin(): void {
  const w = window as any;
  // A second run in the same document must stop here, or the page functions replaced below would
  // be wrapped twice and the chooser queue and clipboard would start again empty.
  if (w.__standin) return;

  // Read afresh on each call, so a config put on the window before or after this script ran takes
  // effect without anything being reinstalled.
  const config = (): StandinConfig =>
    w.__standinConfig ?? { permissions: [], geolocation: null, colorScheme: null, reducedMotion: null };

  // ---- text ----
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  const textOf = (e: Element) => norm(e.textContent ?? '');
  // A string matches as a case-insensitive part of the text, with runs of white space made one
  // space on both sides. A regular expression keeps its own flags and is built anew each time, so
  // a `g` flag carries no `lastIndex` from one element to the next.
  const matchText = (e: Element, m: TextMatch) =>
    's' in m
      ? textOf(e).toLowerCase().includes(norm(m.s).toLowerCase())
      : new RegExp(m.re, m.flags).test(textOf(e));
  // WebKit's innerText adds line breaks after flex containers: no edge line breaks.
  const innerTextOf = (e: Element) =>
    ((e as HTMLElement).innerText ?? e.textContent ?? '').replace(/^\n+|\n+$/g, '');

  // An element with `display: none` has an empty rectangle, and `visibility` is inherited, so a
  // hidden ancestor is caught as well. Opacity is not looked at: a fully transparent element still
  // counts as visible.
  const visible = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility === 'visible';
  };

  // ---- selectors ----
  /** Splits at `sep` outside quotes, brackets and parentheses. */
  const splitTop = (s: string, sep: string): string[] => {
    // With `,` as separator, `a:has-text("x, y"), b` gives `a:has-text("x, y")` and `b`: the first
    // comma is inside parentheses and quotes. Pieces that are empty after trimming are dropped, so
    // a trailing separator adds nothing.
    const out: string[] = [];
    let depth = 0;
    let quote = '';
    let start = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s[i]!;
      if (quote) {
        // Steps over the escaped character, so that `\"` does not end the quoted part.
        if (c === '\\') i++;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '(' || c === '[') depth++;
      else if (c === ')' || c === ']') depth--;
      else if (depth === 0 && s.startsWith(sep, i)) {
        out.push(s.slice(start, i));
        start = i + sep.length;
        // The loop's own `i++` adds the last step, so the whole separator is passed: for `>>` one
        // here and one there.
        i += sep.length - 1;
      }
    }
    out.push(s.slice(start));
    return out.map((p) => p.trim()).filter((p) => p !== '');
  };

  // Takes off one pair of matching quotes: `"Save"` becomes `Save`, while `"Save'` stays as it is
  // because the closing quote must equal the opening one.
  const unquote = (s: string) => {
    const t = s.trim();
    return /^(["']).*\1$/.test(t) ? t.slice(1, -1) : t;
  };

  const CUSTOM = /:(visible|has-text|text)(?=\(|$|[^\w-])/;

  type Compound = { native: string; filters: ((e: Element) => boolean)[] };

  /** One compound's custom pseudos taken out as filters, the rest left to the browser. */
  const compound = (src: string): Compound => {
    const filters: ((e: Element) => boolean)[] = [];
    let native = '';
    let i = 0;
    while (i < src.length) {
      const rest = src.slice(i);
      const m = /^:(visible|has-text|text)\b/.exec(rest);
      // `\b` also matches before a hyphen, so without the second test `:text-` names would be cut
      // short and taken for `:text`.
      if (m && !rest.startsWith(':text-')) {
        i += m[0].length;
        if (m[1] === 'visible') {
          filters.push(visible);
          continue;
        }
        // The argument runs to the matching parenthesis.
        let depth = 0;
        // `j` starts on the opening parenthesis, which brings the depth to 1, and stops where it
        // returns to 0. The argument is what lies between, and scanning goes on after the closing
        // one.
        let j = i;
        for (; j < src.length; j++) {
          if (src[j] === '(') depth++;
          else if (src[j] === ')' && --depth === 0) break;
        }
        const arg = unquote(src.slice(i + 1, j));
        i = j + 1;
        filters.push((e) => matchText(e, { s: arg }));
        continue;
      }
      // Copy one token (brackets and parentheses whole).
      const c = src[i]!;
      // Copying the group whole keeps its contents from being read as a custom pseudo:
      // `[title=":visible"]` stays an attribute test.
      if (c === '[' || c === '(') {
        const close = c === '[' ? ']' : ')';
        let depth = 0;
        let j = i;
        for (; j < src.length; j++) {
          if (src[j] === c) depth++;
          else if (src[j] === close && --depth === 0) break;
        }
        native += src.slice(i, j + 1);
        i = j + 1;
      } else {
        native += c;
        i++;
      }
    }
    // A compound made only of custom pseudos, such as `:visible`, leaves no native part, and
    // `querySelectorAll` throws on an empty selector, so it becomes `*`.
    return { native: native || '*', filters };
  };

  /** A complex selector in compounds and combinators (descendant and child). */
  const complex = (src: string): { comb: ' ' | '>'; part: Compound }[] => {
    const out: { comb: ' ' | '>'; part: Compound }[] = [];
    let comb: ' ' | '>' = ' ';
    let buf = '';
    let depth = 0;
    let quote = '';
    // Stores the compound with the combinator seen before it, so it has to run before `comb` is
    // changed for the next one.
    const flush = () => {
      if (buf.trim()) out.push({ comb, part: compound(buf.trim()) });
      buf = '';
    };
    for (let i = 0; i < src.length; i++) {
      const c = src[i]!;
      if (quote) {
        buf += c;
        if (c === quote) quote = '';
        continue;
      }
      if (c === '"' || c === "'") quote = c;
      if (c === '(' || c === '[') depth++;
      if (c === ')' || c === ']') depth--;
      if (depth === 0 && (c === ' ' || c === '>')) {
        // Only the first separator after a compound resets `comb`. In `ul > li` the space after
        // `>` finds the buffer empty and leaves the `>` in place.
        if (buf.trim()) {
          flush();
          comb = ' ';
        }
        if (c === '>') comb = '>';
        continue;
      }
      buf += c;
    }
    flush();
    return out;
  };

  // Nested bases can find the same element twice, and comma groups are collected one after
  // another. Removing duplicates and sorting by document position is what makes "first" and `nth`
  // mean the same as in the page.
  const inOrder = (list: Element[]) => {
    const unique = Array.from(new Set(list));
    return unique.sort((a, b) =>
      a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
  };

  const scopeOf = (root: ParentNode) => (root instanceof Document ? root.documentElement : (root as Element));

  const cssAll = (root: ParentNode, selector: string): Element[] => {
    // Selectors without a custom pseudo go to the engine untouched and so keep its full CSS
    // support.
    if (!CUSTOM.test(selector)) return Array.from(root.querySelectorAll(selector));
    const found: Element[] = [];
    for (const group of splitTop(selector, ',')) {
      let current: Element[] | null = null;
      for (const { comb, part } of complex(group)) {
        const next: Element[] = [];
        // `current` is null only before the first compound, which is searched from the root. After
        // that the elements found so far are the bases, and an empty list stays empty to the end
        // of the group.
        const bases: ParentNode[] = current ?? [root];
        for (const base of bases) {
          const candidates =
            comb === '>' && current
              ? Array.from((base as Element).children).filter((c) => c.matches(part.native))
              : Array.from(base.querySelectorAll(part.native));
          // The filters run only on elements the native part already matched, since they read text
          // or layout.
          next.push(...candidates.filter((e) => part.filters.every((f) => f(e))));
        }
        current = inOrder(next);
      }
      found.push(...(current ?? []));
    }
    return inOrder(found);
  };

  /** Elements whose text holds `text`, the innermost ones (no child element holds it too). */
  const textAll = (root: ParentNode, text: string, exact: boolean): Element[] => {
    const wanted = norm(text);
    const holds = (e: Element) =>
      exact ? textOf(e) === wanted : textOf(e).toLowerCase().includes(wanted.toLowerCase());
    const holdsLoose = (e: Element) => textOf(e).toLowerCase().includes(wanted.toLowerCase());
    const out: Element[] = [];
    const all = Array.from(scopeOf(root).querySelectorAll('*'));
    // `querySelectorAll` leaves out its own root, yet an element reached by an earlier step may be
    // the one that holds the text.
    if (!(root instanceof Document)) all.unshift(root as Element);
    for (const e of all) {
      // `textContent` includes script and style source, so these elements would otherwise match on
      // code nobody sees.
      if (/^(SCRIPT|STYLE|HEAD|NOSCRIPT|TEMPLATE)$/.test(e.tagName)) continue;
      if (!holds(e)) continue;
      // Looking at direct children is enough: text held by a deeper descendant is also part of the
      // child it sits in. With `exact`, a child that holds more than the wanted text does not rule
      // out its parent.
      if (Array.from(e.children).some((c) => holdsLoose(c) && (!exact || holds(c)))) continue;
      out.push(e);
    }
    return out;
  };

  /** Playwright's selector forms: parts joined by `>>`, each `text=…` or CSS. */
  const selectAll = (root: ParentNode, selector: string): Element[] => {
    let current: ParentNode[] = [root];
    for (const part of splitTop(selector, '>>')) {
      const next: Element[] = [];
      for (const base of current) {
        if (part.startsWith('text=')) {
          const body = part.slice(5);
          // Only double quotes ask for an exact match; single quotes are taken off too, but the
          // comparison stays loose.
          const exact = /^".*"$/.test(body);
          next.push(...textAll(base, unquote(body), exact));
        } else next.push(...cssAll(base, part.startsWith('css=') ? part.slice(4) : part));
      }
      current = inOrder(next);
    }
    return current as Element[];
  };

  // The order of steps matters: `nth` before `hasText` picks an element and then tests it, while
  // the other way round it picks among those that passed. `has` calls this function again with the
  // element as root.
  const resolve = (steps: readonly Step[], root: ParentNode = document): Element[] => {
    let els: ParentNode[] = [root];
    for (const step of steps) {
      if ('css' in step) els = inOrder(els.flatMap((e) => selectAll(e, step.css)));
      else if ('text' in step) els = inOrder(els.flatMap((e) => textAll(e, step.text, step.exact)));
      else if ('nth' in step) {
        // Negative numbers count from the end: with 3 elements, -1 becomes 2, the last. An index
        // out of range gives an empty list, not an error.
        const at = step.nth < 0 ? els.length + step.nth : step.nth;
        els = els[at] ? [els[at]] : [];
      } else if ('hasText' in step) els = els.filter((e) => matchText(e as Element, step.hasText));
      else els = els.filter((e) => resolve(step.has, e).length > 0);
    }
    // With no steps the list still holds the document itself, which is not an element and is
    // dropped here.
    return els.filter((e): e is Element => e instanceof Element);
  };

  // ---- input ----
  /** Scrolls only an element not wholly on screen: a scroll can close what is open (a dropdown). */
  const scrollIfNeeded = (e: Element) => {
    const r = e.getBoundingClientRect();
    if (r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth) return;
    // `instant` overrides smooth scrolling set in a style sheet, so the rectangle `press` reads
    // next is not that of a page still scrolling.
    e.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' as ScrollBehavior });
  };

  // In viewport coordinates, as `elementFromPoint` and `clientX`/`clientY` expect.
  const centre = (e: Element) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };

  // Events sent by script do not move the focus, so it is moved by hand. A tap on an icon inside a
  // button focuses the button; a tap on plain content takes the focus away from the active
  // element.
  const focusFor = (target: Element) => {
    const focusable = target.closest(
      'input, textarea, select, button, a[href], [tabindex], [contenteditable="true"]',
    ) as HTMLElement | null;
    if (focusable) focusable.focus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // WebKit has TouchEvent but no Touch constructor: its touches and lists come from the older
  // document.createTouch and createTouchList.
  const legacy = document as Document & {
    createTouch?: (...a: unknown[]) => Touch;
    createTouchList?: (...t: Touch[]) => TouchList;
  };
  let touchConstructor = true;
  // The first `new Touch` that throws turns `touchConstructor` off for the rest of the document,
  // and later touches go straight to the older call. If that is not there either, the error is
  // passed on.
  const makeTouch = (init: TouchInit & { pageX: number; pageY: number }): Touch => {
    if (touchConstructor) {
      try {
        return new Touch(init);
      } catch (error) {
        if (!legacy.createTouch) throw error;
        touchConstructor = false;
      }
    }
    return legacy.createTouch!(
      window,
      init.target,
      init.identifier,
      init.pageX,
      init.pageY,
      init.screenX,
      init.screenY,
    );
  };
  // Depends on the flag `makeTouch` may just have changed, so the touch must be made before its
  // list, as `touchEvent` does.
  const touchList = (...touches: Touch[]): Touch[] =>
    touchConstructor ? touches : (legacy.createTouchList!(...touches) as unknown as Touch[]);

  // Page coordinates are the viewport ones plus the scroll offset: `y` 50 with the page scrolled
  // by 600 gives `pageY` 650.
  const touchEvent = (type: string, target: Element, x: number, y: number) => {
    const init = {
      identifier: 1,
      target,
      clientX: x,
      clientY: y,
      pageX: x + scrollX,
      pageY: y + scrollY,
      screenX: x,
      screenY: y,
    };
    // A lifted finger no longer touches anything, so at the end it appears in `changedTouches`
    // alone.
    const ending = type === 'touchend';
    if (typeof TouchEvent === 'function' && typeof Touch === 'function') {
      const touch = makeTouch(init);
      return new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches: ending ? touchList() : touchList(touch),
        targetTouches: ending ? touchList() : touchList(touch),
        changedTouches: touchList(touch),
      });
    }
    // No TouchEvent in this engine: an event with the same fields.
    const event = new Event(type, { bubbles: true, cancelable: true, composed: true });
    const list = [init];
    Object.assign(event, {
      touches: ending ? [] : list,
      targetTouches: ending ? [] : list,
      changedTouches: list,
    });
    return event;
  };

  const mouse = (type: string, x: number, y: number, extra: object = {}) =>
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      button: 0,
      view: window,
      ...extra,
    });

  const pointer = (type: string, x: number, y: number, pointerType: string) =>
    typeof PointerEvent === 'function'
      ? new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: x,
          clientY: y,
          pointerId: 1,
          pointerType,
          isPrimary: true,
        })
      : null;

  // False when a handler cancelled the event. A null event, from an engine without `PointerEvent`,
  // counts as not cancelled.
  const fire = (target: Element, event: Event | null) => (event ? target.dispatchEvent(event) : true);

  /** A finger's tap, or a mouse click, at a point; a file input under it opens the stand-in's picker. */
  const pressAt = (x: number, y: number, touch: boolean) => {
    // The element is looked up once and gets the whole sequence, even when a handler moves or
    // covers it on the way. False means the point lies outside the viewport or over nothing.
    const target = document.elementFromPoint(x, y);
    if (!target) return false;
    let mouseToo = true;
    if (touch) {
      fire(target, pointer('pointerdown', x, y, 'touch'));
      fire(target, touchEvent('touchstart', target, x, y));
      fire(target, pointer('pointerup', x, y, 'touch'));
      // A handler that calls `preventDefault` on `touchend` has dealt with the tap itself; mouse
      // events, focus and click are then left out, so the page does not act twice.
      mouseToo = fire(target, touchEvent('touchend', target, x, y));
    } else {
      fire(target, pointer('pointerdown', x, y, 'mouse'));
      fire(target, pointer('pointerup', x, y, 'mouse'));
    }
    if (mouseToo) {
      target.dispatchEvent(mouse('mousedown', x, y, { detail: 1 }));
      focusFor(target);
      target.dispatchEvent(mouse('mouseup', x, y, { detail: 1 }));
      const clicked = target.dispatchEvent(mouse('click', x, y, { detail: 1 }));
      // A dispatched click does not pass through the replaced `click` method, so the picker is
      // opened here, unless the page cancelled the click.
      if (clicked && target instanceof HTMLInputElement && target.type === 'file') openChooser(target);
    }
    return true;
  };

  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

  /**
   * Taps an element at its centre once it is there, shown, enabled, at rest for a frame (not sliding
   * in) and the one a finger there would meet (not covered, not clipped away).
   */
  const press = async (steps: readonly Step[], touch: boolean): Promise<string> => {
    const e = resolve(steps)[0];
    if (!e) return 'not found';
    if (!visible(e)) return 'not visible';
    if ((e as HTMLButtonElement).disabled) return 'disabled';
    scrollIfNeeded(e);
    const before = e.getBoundingClientRect();
    // An element sliding by 4 pixels a frame has another `y` after this wait and is reported as
    // moving, so the tap does not land where it no longer is.
    await frame();
    const after = e.getBoundingClientRect();
    const moved =
      before.x !== after.x ||
      before.y !== after.y ||
      before.width !== after.width ||
      before.height !== after.height;
    if (moved) return 'moving';
    const { x, y } = centre(e);
    const hit = document.elementFromPoint(x, y);
    // The hit may be the element or something inside it, such as a label in a button. With no hit
    // at all, the message says `covered by nothing`.
    if (!hit || !e.contains(hit)) return `covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
    pressAt(x, y, touch);
    return 'ok';
  };

  // Takes the setter from the prototype, past any `value` property a framework has put on the
  // element itself to track changes. Plain assignment would go through that property, and the
  // framework could take the input event that follows for no change.
  const valueSetter = (e: HTMLInputElement | HTMLTextAreaElement) =>
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(e), 'value')!.set!;

  // Gives the field, or a string with the reason there is none; callers tell the two apart with
  // `typeof`.
  const editable = (steps: readonly Step[]): HTMLInputElement | HTMLTextAreaElement | string => {
    const e = resolve(steps)[0];
    if (!e) return 'not found';
    if (!(e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement)) return 'not an input';
    if (!visible(e)) return 'not visible';
    if (e.disabled || e.readOnly) return 'not editable';
    return e;
  };

  /** Playwright's fill: the whole value replaced, one input event. */
  const fill = (steps: readonly Step[], text: string): string => {
    const e = editable(steps);
    if (typeof e === 'string') return e;
    e.focus();
    // The value is set before the event, since input handlers read it from the field. An empty
    // text is announced as a deletion with null data.
    valueSetter(e).call(e, text);
    e.dispatchEvent(
      new InputEvent('input', {
        bubbles: true,
        composed: true,
        inputType: text ? 'insertText' : 'deleteContentBackward',
        data: text || null,
      }),
    );
    return 'ok';
  };

  /** One key typed into the focused field as a keyboard would: key events, then the character. */
  const typeChar = (e: HTMLInputElement | HTMLTextAreaElement, ch: string) => {
    const key = { key: ch, bubbles: true, cancelable: true, composed: true };
    if (!e.dispatchEvent(new KeyboardEvent('keydown', key))) return;
    if (!e.dispatchEvent(new KeyboardEvent('keypress', { ...key, charCode: ch.charCodeAt(0) }))) return;
    const before = new InputEvent('beforeinput', {
      bubbles: true,
      cancelable: true,
      composed: true,
      inputType: 'insertText',
      data: ch,
    });
    if (e.dispatchEvent(before)) {
      // The character replaces the selection: `abcd` with 1 to 3 selected and `X` typed gives
      // `aXd`, the caret at 2. Without a selection to read, both ends stay at the length and it is
      // appended.
      let start = e.value.length;
      let end = start;
      try {
        start = e.selectionStart ?? start;
        end = e.selectionEnd ?? end;
      } catch {
        // inputs without a selection (number, email) append
      }
      valueSetter(e).call(e, e.value.slice(0, start) + ch + e.value.slice(end));
      // Setting the value can move the caret to the end, so it is put back behind the new
      // character; otherwise the next one typed in mid-text would land in the wrong place.
      try {
        e.setSelectionRange(start + 1, start + 1);
      } catch {
        // as above
      }
      e.dispatchEvent(
        new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText', data: ch }),
      );
    }
    e.dispatchEvent(new KeyboardEvent('keyup', key));
  };

  // With null steps it types into whatever field has the focus. The field is fixed at the start,
  // so the characters keep going there even if a handler moves the focus.
  const typeInto = (steps: readonly Step[] | null, text: string): string => {
    let e: HTMLInputElement | HTMLTextAreaElement | string;
    if (steps) {
      e = editable(steps);
      if (typeof e === 'string') return e;
      if (document.activeElement !== e) e.focus();
    } else {
      const active = document.activeElement;
      if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement))
        return 'no focused field';
      e = active;
    }
    // Goes by code points, so an emoji made of two UTF-16 units is typed as one key.
    for (const ch of text) typeChar(e, ch);
    return 'ok';
  };

  // ---- files ----
  const choosers: HTMLInputElement[] = [];
  // Numbers stand in for the inputs outside the page: `takeChooser` hands out an id and `setFiles`
  // finds the input by it. Entries stay in the map, so an id remains usable.
  let chooserSeq = 0;
  const chooserInputs = new Map<number, HTMLInputElement>();
  const openChooser = (input: HTMLInputElement) => {
    if (input.disabled) return;
    choosers.push(input);
  };
  // Under automation the engine cancels a real picker at once: a picker opened by script is ours.
  const nativeClick = HTMLInputElement.prototype.click;
  // Replaced on the prototype, so it also covers inputs created later or never attached to the
  // document. Other input types still get the engine's click.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === 'file') openChooser(this);
    else nativeClick.call(this);
  };
  // Guarded so that an engine without `showPicker` does not seem to have it when the page tests
  // for it.
  if ('showPicker' in HTMLInputElement.prototype) {
    const nativeShow = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      if (this.type === 'file') openChooser(this);
      else nativeShow.call(this);
    };
  }

  // Hands out pickers in the order they were opened, each once; null means none is waiting.
  const takeChooser = (): { id: number; multiple: boolean } | null => {
    const input = choosers.shift();
    if (!input) return null;
    chooserSeq += 1;
    chooserInputs.set(chooserSeq, input);
    return { id: chooserSeq, multiple: input.multiple };
  };

  type FileJson = { name: string; mimeType: string; base64: string };
  const putFiles = (input: HTMLInputElement, files: readonly FileJson[]) => {
    // `input.files` accepts only a `FileList`, and a `DataTransfer` lets script build one. An
    // empty list of files clears the input.
    const transfer = new DataTransfer();
    for (const f of files) {
      // `atob` gives one character per byte: `AQI=` decodes to the bytes 1 and 2.
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: f.mimeType, lastModified: Date.now() }));
    }
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // A number is an id from `takeChooser`, anything else a locator. Visibility is not asked for,
  // because pages often hide the file input behind a button.
  const setFiles = (target: readonly Step[] | number, files: readonly FileJson[]): string => {
    const input = typeof target === 'number' ? chooserInputs.get(target) : resolve(target)[0];
    if (!input) return 'not found';
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return 'not a file input';
    putFiles(input, files);
    return 'ok';
  };

  // ---- device services ----
  const granted = (name: string) => config().permissions.includes(name);

  const realMatchMedia = window.matchMedia.bind(window);
  /** Media features the stand-in may answer for the engine: the query's feature, the config's value. */
  const FAKED: Record<string, (c: StandinConfig) => string | null> = {
    'prefers-color-scheme': (c) => c.colorScheme,
    'prefers-reduced-motion': (c) => c.reducedMotion,
  };
  const fakedQueries: { mql: any; changed: () => void }[] = [];
  window.matchMedia = (query: string) => {
    const real = realMatchMedia(query);
    // Only a query made of exactly one of these features is answered here. `(prefers-color-scheme:
    // dark) and (min-width: 600px)` goes to the engine whole.
    const m = /^\s*\(\s*(prefers-color-scheme|prefers-reduced-motion)\s*:\s*([a-z-]+)\s*\)\s*$/.exec(query);
    if (!m) return real;
    // Evaluated at each use, so a query object the page made earlier follows a later config.
    const forced = () => FAKED[m[1]!]!(config());
    const target = new EventTarget();
    const mql: any = target;
    // With the config at `dark`, the query for `dark` matches and the one for `light` does not;
    // with null the engine's own answer shows through.
    Object.defineProperties(mql, {
      matches: { get: () => (forced() ? forced() === m[2] : real.matches) },
      media: { value: real.media },
    });
    mql.onchange = null;
    mql.addListener = (f: EventListener) => target.addEventListener('change', f);
    mql.removeListener = (f: EventListener) => target.removeEventListener('change', f);
    const changed = () => {
      const event = new Event('change');
      Object.defineProperties(event, { matches: { value: mql.matches }, media: { value: real.media } });
      target.dispatchEvent(event);
      // A plain `EventTarget` does not know `onchange`, so it is called by hand.
      mql.onchange?.(event);
    };
    // While a value is forced, a change in the engine alters nothing the page can see, so it is
    // not passed on.
    real.addEventListener('change', () => {
      if (!forced()) changed();
    });
    fakedQueries.push({ mql, changed });
    return mql;
  };

  const setConfig = (next: StandinConfig) => {
    // Taken before the new config is stored, because `matches` reads the config live. Only queries
    // whose answer differs afterwards fire, so setting the same config again is silent.
    const before = fakedQueries.map((q) => q.mql.matches);
    w.__standinConfig = next;
    fakedQueries.forEach((q, i) => {
      if (q.mql.matches !== before[i]) q.changed();
    });
  };

  const positionNow = (): GeolocationPosition | null => {
    const p = config().geolocation;
    if (!p) return null;
    const coords = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy ?? 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    return {
      coords: { ...coords, toJSON: () => coords },
      timestamp: Date.now(),
      toJSON: () => ({ coords, timestamp: Date.now() }),
    } as unknown as GeolocationPosition;
  };
  // Carries the constants as the real error does, so that a page comparing `code` with
  // `error.PERMISSION_DENIED` works.
  const geoError = (code: number, message: string) =>
    ({
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;
  let watchSeq = 0;
  const fakeGeolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      // Answers after the call has returned, as the real service does. Permission and position are
      // read at that later moment, permission first.
      setTimeout(() => {
        if (!granted('geolocation')) return fail?.(geoError(1, 'User denied Geolocation'));
        const p = positionNow();
        if (p) ok(p);
        else fail?.(geoError(2, 'Position unavailable'));
      }, 0);
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      fakeGeolocation.getCurrentPosition(ok, fail);
      watchSeq += 1;
      return watchSeq;
    },
    clearWatch() {},
  };
  // The engine defines this as a getter on the prototype, so a plain assignment on `navigator`
  // would not replace it.
  Object.defineProperty(Navigator.prototype, 'geolocation', {
    configurable: true,
    get: () => fakeGeolocation,
  });

  if (navigator.permissions) {
    const realQuery = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) => {
      if (descriptor.name !== 'geolocation') return realQuery(descriptor);
      const status = new EventTarget() as any;
      status.name = 'geolocation';
      // Fixed at the time of the query; a later grant shows in the next query's result.
      status.state = granted('geolocation') ? 'granted' : 'prompt';
      status.onchange = null;
      return Promise.resolve(status as PermissionStatus);
    };
  }

  // Script cannot reach the system clipboard without a real user gesture: one per document.
  let clipboardText = '';
  const fakeClipboard = {
    // Shares `clipboardText` with the `copy` command below, so text copied either way can be read
    // back here.
    writeText: (text: string) => ((clipboardText = String(text)), Promise.resolve()),
    readText: () => Promise.resolve(clipboardText),
    write: () => Promise.reject(new DOMException('not supported', 'NotAllowedError')),
    read: () => Promise.reject(new DOMException('not supported', 'NotAllowedError')),
  };
  Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => fakeClipboard });
  const execCommand = document.execCommand.bind(document);
  document.execCommand = (command: string, ...rest: unknown[]) => {
    if (command === 'copy') {
      const selected = String(getSelection() ?? '');
      const active = document.activeElement;
      // A field's selected text is cut from its value, since the document selection does not
      // reliably include it: `abcdef` with 2 to 4 selected gives `cd`.
      clipboardText =
        active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement
          ? active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? active.value.length)
          : selected;
      return true;
    }
    return execCommand(command, ...(rest as [boolean, string]));
  };

  // ---- what the test reads ----
  const read = (
    steps: readonly Step[],
    what: string,
    arg: string | null,
  ): { found: boolean; value?: unknown } => {
    const all = resolve(steps);
    const e = all[0];
    // Answers that make sense without an element come first: a count of 0, not visible, an empty
    // list, or a detached state that holds.
    switch (what) {
      case 'count':
        return { found: true, value: all.length };
      case 'visible':
        return { found: true, value: !!e && visible(e) };
      case 'allInnerTexts':
        return { found: true, value: all.map(innerTextOf) };
      case 'allTextContents':
        return { found: true, value: all.map((x) => x.textContent ?? '') };
      case 'state': {
        const state = arg ?? 'visible';
        // A state other than the three named is taken as hidden, which holds for a missing element
        // as well as for one that is not visible.
        const ok =
          state === 'attached'
            ? !!e
            : state === 'detached'
              ? !e
              : state === 'visible'
                ? !!e && visible(e)
                : !e || !visible(e);
        return { found: ok };
      }
    }
    if (!e) return { found: false };
    switch (what) {
      case 'attribute':
        // A missing attribute gives null with `found` true, which keeps it apart from a missing
        // element.
        return { found: true, value: e.getAttribute(arg!) };
      case 'innerText':
        return { found: true, value: innerTextOf(e) };
      case 'textContent':
        return { found: true, value: e.textContent };
      case 'inputValue':
        return { found: true, value: (e as HTMLInputElement).value };
      case 'box': {
        if (!visible(e)) return { found: true, value: null };
        const r = e.getBoundingClientRect();
        return { found: true, value: { x: r.x, y: r.y, width: r.width, height: r.height } };
      }
      case 'scrollIntoView':
        if (!visible(e)) return { found: false };
        scrollIfNeeded(e);
        return { found: true };
      case 'dispatch':
        e.dispatchEvent(new Event(arg!, { bubbles: true, cancelable: true, composed: true }));
        return { found: true };
    }
    throw new Error(`unknown read ${what}`);
  };

  // Set last, once all the replacements are in place; it is also the mark that makes a second run
  // return early.
  w.__standin = {
    resolve,
    read,
    press,
    pressAt,
    fill,
    typeInto,
    takeChooser,
    setFiles,
    setConfig,
  };
}
