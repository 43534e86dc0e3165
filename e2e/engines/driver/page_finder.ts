/**
 * In the page, on the engines driven over WebDriver: finds a target's elements (plain CSS, where
 * `:visible` may end a compound; the innermost element holding a text; filters by text held or by a
 * descendant; one of those found) and reads them. Runs as its source text, so it uses nothing from
 * outside itself; `window.__e2e` is what the adapter calls.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own globals */
import type { Read } from '../../lang/adapter';
import type { Step, TextMatch } from '../../lang/target';

export function installFinder(): void {
  const w = window as any;
  if (w.__e2e) return;

  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  const textOf = (e: Element) => norm(e.textContent ?? '');
  const holds = (e: Element, m: TextMatch) =>
    's' in m
      ? textOf(e).toLowerCase().includes(norm(m.s).toLowerCase())
      : new RegExp(m.re, m.flags).test(textOf(e));
  // WebKit's innerText adds line breaks after flex containers: none at the edges.
  const innerTextOf = (e: Element) =>
    ((e as HTMLElement).innerText ?? e.textContent ?? '').replace(/^\n+|\n+$/g, '');
  const visible = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility === 'visible';
  };

  const inOrder = (list: Element[]) =>
    Array.from(new Set(list)).sort((a, b) =>
      a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );

  /** CSS below `root`; each `:visible` keeps the shown elements of what precedes it, the rest goes on from them. */
  const css = (root: ParentNode, selector: string): Element[] => {
    const groups = selector.includes(':visible') ? selector.split(/,(?![^[(]*[\])])/) : [selector];
    const found: Element[] = [];
    for (const group of groups) {
      const parts = group.split(':visible');
      let current: Element[] = Array.from(root.querySelectorAll(parts[0]!.trim() || '*'));
      for (const rest of parts.slice(1)) {
        current = current.filter(visible);
        if (rest.trim() === '') continue;
        const tail = rest.trimStart();
        // What follows a compound: another selector below (descendant), or a child combinator.
        const scoped = /^[>+~]/.test(tail) ? `:scope ${tail}` : /^\s/.test(rest) ? `:scope ${tail}` : null;
        current = scoped
          ? current.flatMap((e) => Array.from(e.querySelectorAll(scoped)))
          : current.filter((e) => e.matches(`*${tail}`));
      }
      found.push(...current);
    }
    return groups.length > 1 ? inOrder(found) : found;
  };

  /** Elements holding `text` whose children do not (the innermost). */
  const byText = (root: ParentNode, text: string): Element[] => {
    const m = { s: text };
    const all = Array.from(
      (root instanceof Document ? root.documentElement : (root as Element)).querySelectorAll('*'),
    );
    return all.filter(
      (e) =>
        !/^(SCRIPT|STYLE|HEAD|TEMPLATE)$/.test(e.tagName) &&
        holds(e, m) &&
        !Array.from(e.children).some((c) => holds(c, m)),
    );
  };

  const resolve = (steps: readonly Step[], root: ParentNode = document): Element[] => {
    let els: ParentNode[] = [root];
    for (const step of steps) {
      if ('css' in step) els = inOrder(els.flatMap((e) => css(e, step.css)));
      else if ('text' in step) els = inOrder(els.flatMap((e) => byText(e, step.text)));
      else if ('hasText' in step) els = els.filter((e) => holds(e as Element, step.hasText));
      else if ('has' in step) els = els.filter((e) => resolve(step.has, e).length > 0);
      else {
        const at = step.nth < 0 ? els.length + step.nth : step.nth;
        els = els[at] ? [els[at]] : [];
      }
    }
    return els.filter((e): e is Element => e instanceof Element);
  };

  /** The read, or `{ missing: true }` when it needs an element that is not there yet. */
  const read = (steps: readonly Step[], r: Read): { missing?: true; value?: unknown } => {
    const all = resolve(steps);
    const e = all[0];
    if (r.kind === 'count') return { value: all.length };
    if (r.kind === 'visible') return { value: !!e && visible(e) };
    if (r.kind === 'texts') return { value: all.map(innerTextOf) };
    if (!e) return { missing: true };
    switch (r.kind) {
      case 'attr':
        return { value: e.getAttribute(r.name) };
      case 'text':
        return { value: innerTextOf(e) };
      case 'content':
        return { value: e.textContent };
      case 'value':
        return { value: (e as HTMLInputElement).value };
      case 'box': {
        if (!visible(e)) return { value: null };
        const b = e.getBoundingClientRect();
        return { value: { x: b.x, y: b.y, width: b.width, height: b.height } };
      }
    }
  };

  const inState = (steps: readonly Step[], state: string): boolean => {
    const e = resolve(steps)[0];
    if (state === 'attached') return !!e;
    if (state === 'detached') return !e;
    if (state === 'visible') return !!e && visible(e);
    return !e || !visible(e);
  };

  w.__e2e = { resolve, read, inState, visible };
}
