/**
 * Sizes on screen are given in units of a 360 × 690 design. One unit is the smaller of the width
 * and height ratios, so text and boxes scale alike and 360 units always fit across. The width used
 * is capped so that on a desktop browser the app stays a phone-sized column. The unit is published
 * as the CSS property --u (in px; used as calc(var(--u) * 14)) and as `screenUnit` for code that
 * needs pixels.
 */
import { readonly, ref } from 'vue';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** The widest the app column gets, in CSS pixels. */
export const MAX_COLUMN_WIDTH = 480;

/** CSS pixels per design unit for a viewport of this size. */
export function designUnit(width: number, height: number): number {
  const w = Math.min(width, MAX_COLUMN_WIDTH) / DESIGN_WIDTH;
  const h = height / DESIGN_HEIGHT;
  const unit = Math.min(w, h);
  return Number.isFinite(unit) && unit > 0 ? unit : 1;
}

/** Design units to CSS pixels with the current unit. */
export function px(units: number): number {
  return units * unit.value;
}

const unit = ref(1);
export const screenUnit = readonly(unit);

/**
 * Keeps --u on the root element up to date. A soft keyboard makes the viewport shorter without the
 * screen changing, so a height that only shrinks while the width stays is ignored; a new width
 * (rotation, a resized window) or a taller viewport is measured again.
 */
export function installScreenAdapter(win: Window = window): () => void {
  let width = 0;
  let height = 0;
  const apply = () => {
    const w = win.innerWidth;
    const h = win.innerHeight;
    if (w === width && h <= height) return;
    width = w;
    height = h;
    unit.value = designUnit(w, h);
    win.document.documentElement.style.setProperty('--u', `${unit.value}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
