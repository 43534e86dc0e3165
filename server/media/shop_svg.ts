// A shop's drawn pictures: its logo (the first character of its name as a seal on a colour of its
// own), its storefront with the name on the sign, and a dish of its category.
import { seededRandom } from './seeded_random';
import { escapeMarkup, svgDocument, text } from './svg';

/** Deep restaurant colours, each with white text at 4.5:1 or more. */
export const SHOP_COLOURS = [
  '#b71c1c',
  '#c43e00',
  '#a0522d',
  '#8d5a00',
  '#2e7d32',
  '#00695c',
  '#00838f',
  '#1565c0',
  '#283593',
  '#6a1b9a',
  '#ad1457',
  '#4e342e',
] as const;

/** The colour of a shop, the same on its logo and its storefront. */
export function shopColour(seed: string | number): string {
  const random = seededRandom(`shop-colour\u0000${seed}`);
  return SHOP_COLOURS[Math.floor(random() * SHOP_COLOURS.length)]!;
}

/** The first character of the name (a whole code point), or "店" for an empty name. */
export function markOf(name: string): string {
  return [...name.trim()][0] ?? '店';
}

/** 160 × 160: the shop's first character in a ring on its colour, with rounded corners. */
export function logoSvg(name: string, seed: string | number): Buffer {
  const colour = shopColour(seed);
  const body = [
    // Corners as round as the app's logo frame, so no frame colour shows around the mark.
    `<rect width="160" height="160" rx="16" fill="${colour}"/>`,
    `<rect x="7" y="7" width="146" height="146" rx="11" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="2"/>`,
    `<circle cx="80" cy="80" r="56" fill="none" stroke="#fff" stroke-width="5"/>`,
    `<circle cx="80" cy="80" r="47" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2"/>`,
    text(80, 106, markOf(name), { size: 72, weight: 'bold', fill: '#fff', anchor: 'middle' }),
  ].join('');
  return svgDocument(160, 160, body);
}

const WIDTH = 750;
const HEIGHT = 500;

/** 750 × 500: the front of the shop, with its name on the sign and an awning in its colour. */
export function storefrontSvg(name: string, seed: string | number): Buffer {
  const colour = shopColour(seed);
  const random = seededRandom(`front\u0000${seed}`);
  const sky = random() < 0.5 ? '#e3f2fd' : '#fff8e1';
  const scallops = Array.from({ length: 10 }, (_, i) => {
    const x = 95 + i * 56;
    return `<path d="M${x} 200 q28 36 56 0 z" fill="${i % 2 === 0 ? colour : '#fff'}"/>`;
  }).join('');
  const signSize = Math.min(52, Math.floor(440 / Math.max(1, [...name].length)));
  const body = [
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${sky}"/>`,
    `<rect y="430" width="${WIDTH}" height="70" fill="#cfd8dc"/>`,
    `<rect x="80" y="70" width="590" height="360" fill="#fafafa" stroke="#b0bec5" stroke-width="4"/>`,
    `<rect x="95" y="86" width="560" height="84" rx="10" fill="${colour}"/>`,
    text(375, 128 + signSize * 0.36, name, {
      size: signSize,
      weight: 'bold',
      fill: '#fff',
      anchor: 'middle',
    }),
    `<rect x="95" y="170" width="560" height="30" fill="${colour}"/>`,
    scallops,
    `<rect x="120" y="250" width="220" height="150" rx="6" fill="#bbdefb" stroke="#90a4ae" stroke-width="4"/>`,
    `<path d="M135 380 l60 -110 M175 390 l50 -90" stroke="#fff" stroke-opacity=".7" stroke-width="8"/>`,
    `<rect x="400" y="250" width="170" height="180" rx="6" fill="#8d6e63"/>`,
    `<rect x="412" y="262" width="146" height="80" rx="4" fill="#d7ccc8"/>`,
    `<circle cx="545" cy="350" r="7" fill="#ffca28"/>`,
    `<rect x="420" y="272" width="126" height="34" rx="4" fill="#fff"/>`,
    text(483, 298, '营业中', { size: 24, weight: 'bold', fill: colour, anchor: 'middle' }),
    `<rect x="600" y="360" width="50" height="70" rx="6" fill="#a1887f"/>`,
    `<circle cx="625" cy="345" r="30" fill="#66bb6a"/><circle cx="610" cy="325" r="20" fill="#81c784"/>`,
    `<circle cx="230" cy="235" r="8" fill="#ffca28"/><circle cx="300" cy="235" r="8" fill="#ffca28"/>`,
  ].join('');
  return svgDocument(WIDTH, HEIGHT, body);
}

type Dish = (accent: string) => string;

const dishes: Record<string, Dish> = {
  // A bowl of rice with meat and greens, chopsticks on the side.
  快餐简餐: (accent) => `
    <ellipse cx="375" cy="300" rx="230" ry="120" fill="#fff" stroke="#e0e0e0" stroke-width="4"/>
    <path d="M225 250 q150 -70 300 0" fill="#fffde7"/>
    <ellipse cx="375" cy="250" rx="150" ry="40" fill="#fffde7"/>
    <path d="M300 240 q30 -30 60 0 q-30 16 -60 0z M370 232 q34 -30 68 0 q-34 16 -68 0z" fill="#a1501e"/>
    <circle cx="330" cy="262" r="14" fill="#7cb342"/><circle cx="420" cy="262" r="16" fill="#7cb342"/>
    <circle cx="380" cy="270" r="10" fill="#ffb300"/>
    <path d="M225 250 h300 q-10 110 -150 110 q-140 0 -150 -110z" fill="${accent}"/>
    <path d="M250 290 h250" stroke="#fff" stroke-opacity=".5" stroke-width="6"/>
    <path d="M560 160 l90 170 M590 150 l80 180" stroke="#6d4c41" stroke-width="10" stroke-linecap="round"/>`,
  // A cup of milk tea with pearls and a straw, fruit slices beside it.
  茶饮水果: (accent) => `
    <path d="M300 150 h150 l-18 260 h-114z" fill="#fff" fill-opacity=".85" stroke="#bdbdbd" stroke-width="4"/>
    <path d="M306 200 h138 l-14 200 h-110z" fill="#d7a86e"/>
    <g fill="#3e2723"><circle cx="340" cy="380" r="12"/><circle cx="372" cy="386" r="12"/><circle cx="404" cy="380" r="12"/><circle cx="356" cy="358" r="12"/><circle cx="390" cy="360" r="12"/></g>
    <rect x="292" y="136" width="166" height="22" rx="8" fill="${accent}"/>
    <path d="M390 140 l30 -90" stroke="${accent}" stroke-width="14" stroke-linecap="round"/>
    <circle cx="560" cy="360" r="60" fill="#ffb300"/><circle cx="560" cy="360" r="48" fill="#ffe082"/>
    <path d="M560 312 v96 M512 360 h96 M526 326 l68 68 M594 326 l-68 68" stroke="#ffb300" stroke-width="4"/>
    <circle cx="190" cy="370" r="50" fill="#c0ca33"/><circle cx="190" cy="370" r="40" fill="#f0f4c3"/>`,
  // Fried drumsticks in a paper tray with a dip.
  炸鸡小吃: (accent) => `
    <path d="M180 260 h390 l-40 150 h-310z" fill="${accent}"/>
    <path d="M180 260 h390" stroke="#fff" stroke-width="8"/>
    <g fill="#c77800" stroke="#a85d00" stroke-width="4">
      <ellipse cx="290" cy="230" rx="70" ry="55" transform="rotate(-20 290 230)"/>
      <ellipse cx="400" cy="210" rx="72" ry="56" transform="rotate(15 400 210)"/>
      <ellipse cx="480" cy="240" rx="60" ry="50" transform="rotate(-10 480 240)"/>
    </g>
    <g fill="#fff8e1" stroke="#d7ccc8" stroke-width="3">
      <rect x="215" y="160" width="16" height="50" rx="8" transform="rotate(-40 223 185)"/>
      <circle cx="205" cy="165" r="12"/><circle cx="222" cy="152" r="12"/>
    </g>
    <ellipse cx="640" cy="380" rx="60" ry="24" fill="#fff" stroke="#e0e0e0" stroke-width="3"/>
    <ellipse cx="640" cy="374" rx="44" ry="14" fill="#e53935"/>`,
  // A salad bowl: leaves, tomatoes, egg and avocado.
  轻食沙拉: (accent) => `
    <ellipse cx="375" cy="250" rx="220" ry="60" fill="#f1f8e9"/>
    <g fill="#7cb342"><ellipse cx="270" cy="230" rx="60" ry="26" transform="rotate(-20 270 230)"/><ellipse cx="470" cy="228" rx="62" ry="26" transform="rotate(18 470 228)"/><ellipse cx="375" cy="212" rx="64" ry="24"/></g>
    <g fill="#aed581"><ellipse cx="320" cy="248" rx="50" ry="20"/><ellipse cx="430" cy="252" rx="50" ry="20"/></g>
    <circle cx="300" cy="210" r="22" fill="#e53935"/><circle cx="455" cy="205" r="20" fill="#e53935"/>
    <ellipse cx="380" cy="240" rx="34" ry="24" fill="#fff"/><circle cx="380" cy="240" r="13" fill="#ffb300"/>
    <ellipse cx="520" cy="250" rx="30" ry="18" fill="#c5e1a5" stroke="#558b2f" stroke-width="5"/>
    <path d="M155 250 h440 q-20 150 -220 150 q-200 0 -220 -150z" fill="${accent}"/>
    <path d="M190 300 h370" stroke="#fff" stroke-opacity=".45" stroke-width="6"/>`,
};

/** 750 × 500: a dish of the category on a table, in the shop's colour; unknown categories get rice. */
export function dishSvg(category: string, seed: string | number): Buffer {
  const colour = shopColour(seed);
  const random = seededRandom(`dish\u0000${seed}`);
  const cloth = ['#fff3e0', '#fce4ec', '#e8f5e9', '#e3f2fd'][Math.floor(random() * 4)]!;
  const draw = dishes[category] ?? dishes['快餐简餐']!;
  const dots = Array.from({ length: 14 }, (_, i) => {
    const x = 40 + ((i * 97) % 680);
    const y = 40 + ((i * 53) % 110);
    return `<circle cx="${x}" cy="${y}" r="6" fill="${colour}" fill-opacity=".12"/>`;
  }).join('');
  const body = [
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${cloth}"/>`,
    dots,
    `<ellipse cx="375" cy="440" rx="300" ry="28" fill="#000" fill-opacity=".06"/>`,
    draw(colour),
    `<title>${escapeMarkup(category)}</title>`,
  ].join('');
  return svgDocument(WIDTH, HEIGHT, body);
}
