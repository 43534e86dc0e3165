// The reward-rules picture: a headline card with the first-order reward, then the numbered rules as
// text, as tall as they need.
import { BRAND, escapeMarkup, svgDocument, text, wrapText } from './svg';

/**
 * Rules are drawn in list order and numbered by position from 1, so titles carry no number of
 * their own.
 */
export interface RewardRules {
  title: string;
  /** The large figure of the headline card ("4") and the words around it. */
  highlight: { before: string; figure: string; after: string };
  rules: readonly { title: string; body: string }[];
  footnote: string;
}

const WIDTH = 750;
const BODY_SIZE = 28;
/**
 * Distance between body baselines; it must stay above BODY_SIZE or the lines run into each other.
 */
const LINE = 44;

export function rewardRulesSvg(r: RewardRules): Buffer {
  const parts: string[] = [];
  const defs = `<linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND.orange}"/><stop offset="1" stop-color="${BRAND.red}"/></linearGradient>`;
  parts.push(`<rect width="${WIDTH}" height="360" fill="url(#head)"/>`);
  parts.push(`<circle cx="660" cy="60" r="150" fill="#fff" fill-opacity=".08"/>`);
  parts.push(text(WIDTH / 2, 96, r.title, { size: 48, weight: 'bold', fill: '#fff', anchor: 'middle' }));
  parts.push(`<rect x="60" y="140" width="630" height="180" rx="24" fill="#fff"/>`);
  // The markup is built by hand here, so each part is escaped on the spot. A dy shift carries on
  // into the following text: the figure drops by 10, and the last tspan's -10 brings the words
  // back to the first baseline.
  parts.push(
    `<text x="${WIDTH / 2}" y="258" text-anchor="middle" font-size="34" fill="#222">` +
      `<tspan>${escapeMarkup(r.highlight.before)}</tspan>` +
      `<tspan font-size="88" font-weight="bold" fill="${BRAND.red}" dx="10" dy="10">${escapeMarkup(r.highlight.figure)}</tspan>` +
      `<tspan dx="10" dy="-10">${escapeMarkup(r.highlight.after)}</tspan></text>`,
  );

  // Top edge of the next card, moved down after each rule; with no rules the footnote starts from
  // here.
  let y = 420;
  r.rules.forEach((rule, i) => {
    const top = y;
    // Text starts at x = 130, so a width of 560 ends at 690, 20 short of the card's right edge.
    const lines = wrapText(rule.body, 560, BODY_SIZE);
    // 70 for the title row and 20 below the text. With two lines at top 420 the height is 70 + 88
    // + 20 = 178, the baselines are 524 and 568, and the next card starts at 420 + 178 + 24 = 622.
    const height = 70 + lines.length * LINE + 20;
    parts.push(`<rect x="40" y="${top}" width="670" height="${height}" rx="18" fill="#fff"/>`);
    parts.push(`<circle cx="92" cy="${top + 46}" r="22" fill="${BRAND.orange}"/>`);
    parts.push(
      text(92, top + 56, String(i + 1), { size: 26, weight: 'bold', fill: '#fff', anchor: 'middle' }),
    );
    parts.push(text(130, top + 57, rule.title, { size: 32, weight: 'bold', fill: '#222' }));
    lines.forEach((line, n) => {
      parts.push(text(130, top + 104 + n * LINE, line, { size: BODY_SIZE, fill: '#555' }));
    });
    y = top + height + 24;
  });
  const foot = wrapText(r.footnote, 640, 24);
  foot.forEach((line, n) => {
    parts.push(text(WIDTH / 2, y + 30 + n * 36, line, { size: 24, fill: '#888', anchor: 'middle' }));
  });
  // Known only now that everything is laid out, so the background is added below, in front of the
  // collected parts, to be painted beneath them.
  const height = y + 30 + foot.length * 36 + 40;
  return svgDocument(
    WIDTH,
    height,
    `<rect width="${WIDTH}" height="${height}" fill="#fff6ee"/>${parts.join('')}`,
    defs,
  );
}
