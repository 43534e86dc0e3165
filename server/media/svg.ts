// Pieces shared by the drawn demo pictures. They are SVG so that their Chinese texts stay sharp and
// are set in the viewer's own CJK font; every text passes through escapeMarkup.

/** The text as it may stand in HTML or XML content and quoted attributes. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Fonts the phones and the desktop systems ship for Chinese, then whatever sans-serif is there. */
export const CJK_FONTS =
  "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

/** The app's brand colours (the light theme of its style sheet). */
export const BRAND = {
  orange: '#c45000',
  deepOrange: '#c43e00',
  red: '#c8002a',
  amber: '#9a6200',
  gold: '#ffc94d',
  cream: '#fff3e0',
} as const;

export interface TextOptions {
  size: number;
  fill?: string;
  weight?: 'normal' | 'bold';
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
}

/** One line of text, escaped. */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-size="${o.size}"`,
    `fill="${o.fill ?? '#222'}"`,
    o.weight === 'bold' ? 'font-weight="bold"' : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.opacity !== undefined ? `fill-opacity="${o.opacity}"` : '',
  ].filter(Boolean);
  return `<text ${attrs.join(' ')}>${escapeMarkup(content)}</text>`;
}

/** A whole SVG document of the given size; `body` is markup made by these helpers. */
export function svgDocument(width: number, height: number, body: string, defs = ''): Buffer {
  const svg =
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${escapeMarkup(CJK_FONTS)}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>\n`;
  return Buffer.from(svg, 'utf8');
}

/** Rough advance of a character at font size 1: CJK and full-width forms are square, the rest narrower. */
function advance(char: string): number {
  return /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/.test(char) ? 1 : 0.56;
}

/** Breaks the text into lines no wider than `width` at font size `size`, between any two characters. */
export function wrapText(content: string, width: number, size: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const char of content) {
    const w = advance(char) * size;
    // Closing punctuation stays at the end of its line, as Chinese typesetting wants.
    if (used + w > width && line !== '' && !/[，。、；：！？）」』,.;:!?)]/.test(char)) {
      // …and opening punctuation goes along to the next one.
      const opening = /[「『（(]$/.test(line) && line.length > 1 ? line.slice(-1) : '';
      lines.push(opening ? line.slice(0, -1) : line);
      line = opening;
      used = opening ? advance(opening) * size : 0;
    }
    line += char;
    used += w;
  }
  if (line !== '') lines.push(line);
  return lines;
}
