import { describe, expect, it } from 'vitest';
import { designUnit, installScreenAdapter, screenUnit } from './screen_adapter';

describe('designUnit', () => {
  it.each([
    // A 360 × 690 screen is the design itself.
    [360, 690, 1],
    // A tall phone: the width ratio is the smaller one.
    [390, 844, 390 / 360],
    // A short, wide phone in a browser: the height ratio decides.
    [414, 600, 600 / 690],
    // A desktop window: the column is capped at 480 px.
    [1920, 1080, 480 / 360],
    [1280, 700, 700 / 690],
  ])('%i × %i → %f px per unit', (w, h, unit) => {
    expect(designUnit(w, h)).toBeCloseTo(unit, 10);
  });

  it('falls back to 1 for a viewport without size', () => {
    expect(designUnit(0, 0)).toBe(1);
  });
});

describe('installScreenAdapter', () => {
  function fakeWindow(width: number, height: number) {
    const listeners: (() => void)[] = [];
    const style = new Map<string, string>();
    const win = {
      innerWidth: width,
      innerHeight: height,
      document: { documentElement: { style: { setProperty: (k: string, v: string) => style.set(k, v) } } },
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: () => {},
    };
    const resize = (w: number, h: number) => {
      win.innerWidth = w;
      win.innerHeight = h;
      listeners.forEach((l) => l());
    };
    return { win: win as unknown as Window, style, resize };
  }

  it('publishes the unit as --u and keeps it while a keyboard shortens the view', () => {
    const { win, style, resize } = fakeWindow(414, 600);
    installScreenAdapter(win);
    const first = style.get('--u');
    expect(first).toBe(`${600 / 690}px`);
    resize(414, 300);
    expect(style.get('--u')).toBe(first);
    resize(600, 414);
    expect(style.get('--u')).toBe(`${414 / 690}px`);
    expect(screenUnit.value).toBeCloseTo(414 / 690, 10);
  });
});
