// The home screen's banners: 750 × 300 (the carousel's 350 × 140 band at about twice its size), a
// headline, a short line and a call to action on the brand colours, with a drawing on the right.
import { BRAND, svgDocument, text } from './svg';

/**
 * Each name is a key of the `art` record below, so a new one does not compile until it has a
 * drawing there.
 */
export type BannerArt = 'bowl' | 'crown' | 'gift';

/**
 * The texts are passed on whole, one line each, and nothing here measures them. Callers keep them
 * short enough to end before the drawing, which reaches left to about x = 453 for the gift.
 */
export interface BannerDrawing {
  headline: string;
  line: string;
  action: string;
  art: BannerArt;
  /** Left and right end of the ground's gradient. */
  from: string;
  /**
   * The gradient runs corner to corner, so this is the colour at the bottom right and `from` the
   * one at the top left. Both enter the markup as they stand and must be valid SVG colours.
   */
  to: string;
}

/**
 * Changing WIDTH or HEIGHT resizes only the ground and the document; texts, button and drawings
 * sit at fixed coordinates.
 */
const WIDTH = 750;
const HEIGHT = 300;

/**
 * Each drawing is a group moved to its own origin, and its shapes count from there: the bowl's
 * coin at (-92, 44) under translate(585 170) lands at (493, 214).
 */
const art: Record<BannerArt, string> = {
  // A bowl of rice with steam and a coin: the first order, paid back.
  bowl: `<g transform="translate(585 170)">
    <path d="M-70 -30 q0 -26 70 -26 q70 0 70 26 z" fill="#fff"/>
    <circle cx="-30" cy="-40" r="6" fill="#ffe08a"/><circle cx="12" cy="-46" r="5" fill="#9ccc65"/>
    <circle cx="36" cy="-36" r="6" fill="#ff8a65"/>
    <path d="M-84 -30 h168 q-8 78 -84 78 q-76 0 -84 -78 z" fill="#fff3e0"/>
    <path d="M-84 -30 h168 q-2 14 -6 26 h-156 q-4 -12 -6 -26 z" fill="${BRAND.gold}"/>
    <path d="M60 -100 l70 40 M72 -112 l70 40" stroke="#5d4037" stroke-width="7" stroke-linecap="round"/>
    <path d="M-40 -74 q-12 -18 0 -34 q12 -16 0 -34 M0 -78 q-12 -18 0 -34 q12 -16 0 -34" stroke="#fff" stroke-opacity=".7" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="-92" cy="44" r="34" fill="${BRAND.gold}" stroke="#fff" stroke-width="5"/>
    <text x="-92" y="58" font-size="40" font-weight="bold" text-anchor="middle" fill="${BRAND.deepOrange}">¥</text>
  </g>`,
  // A crown with "×2": members' subsidy.
  crown: `<g transform="translate(590 160)">
    <path d="M-90 50 l-20 -110 l60 50 l50 -80 l50 80 l60 -50 l-20 110 z" fill="${BRAND.gold}" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <rect x="-92" y="50" width="184" height="30" rx="8" fill="#fff"/>
    <circle cx="-110" cy="-64" r="10" fill="#fff"/><circle cx="0" cy="-94" r="12" fill="#fff"/><circle cx="110" cy="-64" r="10" fill="#fff"/>
    <circle cx="0" cy="14" r="16" fill="${BRAND.red}"/>
    <text x="0" y="74" font-size="26" font-weight="bold" text-anchor="middle" fill="${BRAND.red}">×2</text>
  </g>`,
  // A gift box with coins: points for an invitation.
  gift: `<g transform="translate(585 175)">
    <rect x="-80" y="-40" width="160" height="110" rx="10" fill="#fff3e0"/>
    <rect x="-92" y="-70" width="184" height="40" rx="8" fill="#fff"/>
    <rect x="-14" y="-70" width="28" height="140" fill="${BRAND.red}"/>
    <path d="M0 -70 q-60 -60 -70 -20 q-6 24 70 20 M0 -70 q60 -60 70 -20 q6 24 -70 20" fill="none" stroke="${BRAND.red}" stroke-width="10" stroke-linejoin="round"/>
    <circle cx="112" cy="40" r="28" fill="${BRAND.gold}" stroke="#fff" stroke-width="5"/>
    <text x="112" y="52" font-size="32" font-weight="bold" text-anchor="middle" fill="${BRAND.deepOrange}">分</text>
    <circle cx="-112" cy="-60" r="18" fill="${BRAND.gold}" stroke="#fff" stroke-width="4"/>
  </g>`,
};

export function bannerSvg(b: BannerDrawing): Buffer {
  // The id must match url(#ground) in the body, or the ground loses its gradient.
  const defs = `<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient>`;
  // Estimated, not measured: 48 of padding plus 26, the font size, per character, which suits
  // full-width glyphs. Spreading counts code points, so a surrogate pair counts once. Four
  // characters give 48 + 104 = 152: the button ends at x = 200 and its label centres on 124. The
  // added " ›" is not counted and eats into the padding.
  const actionWidth = 48 + [...b.action].length * 26;
  // SVG paints later elements over earlier ones, so the ground must come first and the button's
  // rectangle before its label.
  const body = [
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#ground)"/>`,
    `<circle cx="600" cy="40" r="190" fill="#fff" fill-opacity=".08"/>`,
    `<circle cx="720" cy="290" r="120" fill="#fff" fill-opacity=".08"/>`,
    `<circle cx="40" cy="300" r="90" fill="#fff" fill-opacity=".06"/>`,
    text(48, 118, b.headline, { size: 58, weight: 'bold', fill: '#fff' }),
    text(50, 172, b.line, { size: 28, fill: '#fff', opacity: 0.92 }),
    `<rect x="48" y="204" width="${actionWidth}" height="52" rx="26" fill="${BRAND.gold}"/>`,
    text(48 + actionWidth / 2, 240, `${b.action} ›`, {
      size: 26,
      weight: 'bold',
      fill: '#5a2a00',
      anchor: 'middle',
    }),
    art[b.art],
  ].join('');
  return svgDocument(WIDTH, HEIGHT, body, defs);
}
