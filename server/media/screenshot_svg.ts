// The demo orders' proof: phone screenshots of a delivery platform's order page (finished order with
// the amount paid, the order's details with its number, the review written), 360 × 640.
import { svgDocument, text } from './svg';

/**
 * `review` and `completed` have their own branches in orderScreenshotSvg and `details` is what
 * remains, so a further kind would compile and be drawn as `details` until it gets a branch.
 */
export type ScreenshotKind = 'completed' | 'details' | 'review';

/**
 * All fields are required, but each picture shows only some: the order number appears only in
 * `details`, the review lines only in `review`, and the amount paid in the other two.
 */
export interface OrderScreenshot {
  kind: ScreenshotKind;
  platform: '美团' | '饿了么';
  shopName: string;
  /** Amount paid, as shown ("21.80"). */
  paid: string;
  /**
   * Drawn from its right end at x = 328 without being shortened, so a very long number grows left
   * towards its label.
   */
  orderNumber: string;
  /** Order time, as shown ("2026-01-05 12:08"). */
  orderedAt: string;
  /**
   * One entry for each drawn line; nothing is wrapped here. There is room for five: the shop strip
   * ends at 378 + 24 per line, which is 498 for five, and the white card ends at 512.
   */
  review: readonly string[];
}

/** The red packet the shown order used, so that item price less discount is the amount paid. */
const DISCOUNT = 3;
const W = 360;
const H = 640;

/**
 * Fills the top 76 pixels; the cards below start at y = 92. The clock is a fixed text and does not
 * follow the order time.
 */
function statusBar(bar: string, ink: string, title: string): string {
  return [
    `<rect width="${W}" height="76" fill="${bar}"/>`,
    text(18, 18, '12:30', { size: 12, fill: ink }),
    `<rect x="318" y="8" width="24" height="11" rx="2" fill="none" stroke="${ink}" stroke-width="1.5"/>`,
    `<rect x="320" y="10" width="16" height="7" fill="${ink}"/>`,
    text(18, 56, '‹', { size: 30, fill: ink }),
    text(W / 2, 55, title, { size: 18, weight: 'bold', fill: ink, anchor: 'middle' }),
  ].join('');
}

/**
 * `y` is the shared baseline. The label starts at 32 and the value ends at 328, the same inner
 * margins that the dividing lines use.
 */
function row(y: number, label: string, value: string): string {
  return (
    text(32, y, label, { size: 14, fill: '#888' }) +
    text(328, y, value, { size: 14, fill: '#333', anchor: 'end' })
  );
}

export function orderScreenshotSvg(s: OrderScreenshot): Buffer {
  // Every platform other than this one gets the blue bar with white ink.
  const meituan = s.platform === '美团';
  const bar = meituan ? '#ffd54f' : '#1e88e5';
  const ink = meituan ? '#222' : '#fff';
  const parts = [`<rect width="${W}" height="${H}" fill="#f4f5f7"/>`];
  if (s.kind === 'review') {
    parts.push(statusBar(bar, ink, '我的评价'));
    parts.push(`<rect x="16" y="92" width="328" height="420" rx="12" fill="#fff"/>`);
    parts.push(`<circle cx="50" cy="130" r="18" fill="#90caf9"/>`);
    parts.push(text(78, 126, '吃货小王', { size: 15, fill: '#222' }));
    // Keeps the date alone, "2026-01-05" from "2026-01-05 12:08", so the time must begin with a
    // ten-character date.
    parts.push(text(78, 146, s.orderedAt.slice(0, 10), { size: 12, fill: '#999' }));
    const star = (x: number) =>
      `<path transform="translate(${x} 164)" d="M10 0l3 6.5 7 1-5 5 1.2 7-6.2-3.4-6.2 3.4 1.2-7-5-5 7-1z" fill="#ffb300"/>`;
    // Always five stars, at x = 32 to 128, in step with the fixed scores written beside them.
    for (let i = 0; i < 5; i++) parts.push(star(32 + i * 24));
    parts.push(text(160, 180, '口味 5  包装 5  配送 5', { size: 12, fill: '#999' }));
    s.review.forEach((line, i) => parts.push(text(32, 222 + i * 24, line, { size: 15, fill: '#333' })));
    // Everything down to the shop strip hangs from this value, so it moves with the length of the
    // review: two lines give 222 + 48 + 6 = 276, photos down to 366 and the strip from 386 to 426.
    // An empty review gives 228.
    const photoY = 222 + s.review.length * 24 + 6;
    // Three tiles of 90 with gaps of 10, at x = 32, 132 and 232; the last ends at 322, inside the
    // card's edge at 344.
    ['#ffcc80', '#a5d6a7', '#ef9a9a'].forEach((fill, i) => {
      const x = 32 + i * 100;
      parts.push(`<rect x="${x}" y="${photoY}" width="90" height="90" rx="6" fill="${fill}"/>`);
      // A plate of food seen from above.
      parts.push(`<circle cx="${x + 45}" cy="${photoY + 45}" r="32" fill="#fff"/>`);
      parts.push(`<circle cx="${x + 45}" cy="${photoY + 45}" r="22" fill="#d84315" fill-opacity=".85"/>`);
      parts.push(`<circle cx="${x + 38}" cy="${photoY + 40}" r="5" fill="#7cb342"/>`);
      parts.push(`<circle cx="${x + 53}" cy="${photoY + 50}" r="4" fill="#fdd835"/>`);
    });
    parts.push(`<rect x="32" y="${photoY + 110}" width="296" height="40" rx="6" fill="#f4f5f7"/>`);
    parts.push(text(44, photoY + 136, s.shopName, { size: 14, fill: '#555' }));
    parts.push(text(32, 560, '评价已提交，感谢您的反馈', { size: 13, fill: '#999' }));
    return svgDocument(W, H, parts.join(''));
  }
  // The item price, delivery fee and discount listed here must add up to the amount paid.
  if (s.kind === 'completed') {
    parts.push(statusBar(bar, ink, '订单详情'));
    parts.push(`<rect x="16" y="92" width="328" height="130" rx="12" fill="#fff"/>`);
    parts.push(`<circle cx="180" cy="128" r="20" fill="#43a047"/>`);
    parts.push(
      `<path d="M170 128l7 7 14-14" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
    parts.push(text(180, 180, '订单已完成', { size: 22, weight: 'bold', fill: '#222', anchor: 'middle' }));
    parts.push(text(180, 206, '感谢您的信任，期待再次光临', { size: 13, fill: '#888', anchor: 'middle' }));
    parts.push(`<rect x="16" y="236" width="328" height="250" rx="12" fill="#fff"/>`);
    parts.push(text(32, 270, `${s.shopName} ›`, { size: 17, weight: 'bold', fill: '#222' }));
    parts.push(`<rect x="32" y="290" width="52" height="52" rx="6" fill="#ffe0b2"/>`);
    parts.push(`<ellipse cx="58" cy="322" rx="18" ry="10" fill="#ff8a65"/>`);
    parts.push(text(96, 310, '招牌套餐', { size: 15, fill: '#333' }));
    parts.push(text(96, 332, 'x1', { size: 13, fill: '#999' }));
    // Works back from the amount paid: "21.80" becomes 24.80, the row below takes off 3.00, and
    // the total shows 21.80 again. `paid` must therefore be a bare number; a currency sign or
    // thousands comma would print NaN here. toFixed restores the trailing zero that the sum loses.
    parts.push(
      text(328, 310, `¥${(Number(s.paid) + DISCOUNT).toFixed(2)}`, { size: 15, fill: '#333', anchor: 'end' }),
    );
    parts.push(row(372, '配送费', '¥0.00'));
    // Uses the same constant as the item price above, so changing the discount keeps the sum
    // right.
    parts.push(row(398, '红包/优惠', `-¥${DISCOUNT.toFixed(2)}`));
    parts.push(`<line x1="32" y1="418" x2="328" y2="418" stroke="#eee" stroke-width="1.5"/>`);
    parts.push(text(32, 456, '实付', { size: 16, fill: '#333' }));
    // Prints `paid` as given, without reformatting, so the caller supplies both decimals.
    parts.push(text(328, 458, `¥${s.paid}`, { size: 24, weight: 'bold', fill: '#e64a19', anchor: 'end' }));
    return svgDocument(W, H, parts.join(''));
  }
  // Reached for `details` only, as both branches above return.
  parts.push(statusBar(bar, ink, '订单信息'));
  parts.push(`<rect x="16" y="92" width="328" height="70" rx="12" fill="#fff"/>`);
  parts.push(text(32, 124, '订单已完成', { size: 18, weight: 'bold', fill: '#222' }));
  parts.push(text(32, 148, s.shopName, { size: 13, fill: '#888' }));
  parts.push(`<rect x="16" y="176" width="328" height="236" rx="12" fill="#fff"/>`);
  parts.push(row(212, '订单号码', s.orderNumber));
  parts.push(text(328, 232, '复制', { size: 12, fill: '#1e88e5', anchor: 'end' }));
  parts.push(row(262, '下单时间', s.orderedAt));
  parts.push(row(298, '支付方式', '在线支付'));
  // Takes the platform's name from the order, so it agrees with the bar's colour.
  parts.push(row(334, '配送方式', `${s.platform}专送`));
  parts.push(`<line x1="32" y1="354" x2="328" y2="354" stroke="#eee" stroke-width="1.5"/>`);
  parts.push(text(32, 390, '实付金额', { size: 15, fill: '#333' }));
  parts.push(text(328, 392, `¥${s.paid}`, { size: 22, weight: 'bold', fill: '#e64a19', anchor: 'end' }));
  return svgDocument(W, H, parts.join(''));
}
