/*
 * Draws each picture in memory and checks it either by parsing the SVG and reading its size,
 * elements and texts, or by comparing its bytes. The picture cases share a hostile string and a
 * screenshot helper with fixed order data, so an expectation can name exact texts. The line
 * breaker is tested on its own with small widths whose sums can be done by hand.
 */
import type { Document } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { parseSvg, textsOf } from '../testing/svg';
import { bannerSvg } from './banner_svg';
import { rewardRulesSvg } from './rules_svg';
import { orderScreenshotSvg } from './screenshot_svg';
import { dishSvg, logoSvg, markOf, SHOP_COLOURS, storefrontSvg } from './shop_svg';
import { wrapText } from './svg';

/**
 * Holds all five characters that escapeMarkup replaces, plus one Chinese character that must pass
 * through unchanged.
 */
const HOSTILE = `<script>alert("x")</script>&'店`;

const shot = (kind: 'completed' | 'details' | 'review', shopName = '福满楼盖浇饭') =>
  orderScreenshotSvg({
    kind,
    platform: '美团',
    shopName,
    paid: '23.50',
    orderNumber: '8012345678901234',
    orderedAt: '2026-01-05 12:08',
    review: ['味道很好，分量很足'],
  });

describe('drawn pictures', () => {
  // Each row holds a function, not finished bytes, because the test draws twice. As a dish
  // category the hostile string is unknown, so dishSvg falls back to rice and writes the string
  // into its title.
  it.each([
    ['logo', () => logoSvg(HOSTILE, 1), 160, 160],
    ['storefront', () => storefrontSvg(HOSTILE, 1), 750, 500],
    ['dish', () => dishSvg(HOSTILE, 1), 750, 500],
    ['screenshot', () => shot('review', HOSTILE), 360, 640],
    [
      'banner',
      () =>
        bannerSvg({
          headline: HOSTILE,
          line: HOSTILE,
          action: HOSTILE,
          art: 'gift',
          from: '#000',
          to: '#fff',
        }),
      750,
      300,
    ],
  ])('draws a %s as well-formed SVG of its size, with a hostile name as plain text', (_n, draw, w, h) => {
    const bytes = draw();
    expect(bytes.toString()).not.toContain('<script');
    const doc = parseSvg(bytes);
    expect(doc.documentElement?.getAttribute('width')).toBe(String(w));
    expect(doc.documentElement?.getAttribute('height')).toBe(String(h));
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    // A second drawing must give the same bytes: variation may come only from the seed, not from
    // the clock or an unseeded random source.
    expect(draw()).toEqual(bytes);
  });

  it('marks a logo with the first character of the name, on a colour of the shop', () => {
    const texts = textsOf(parseSvg(logoSvg('福满楼盖浇饭', 3)));
    expect(texts).toEqual(['福']);
    // This character takes two UTF-16 units, so name[0] would return half of it; markOf spreads
    // the string into code points instead.
    expect(markOf('𠮷野家')).toBe('𠮷');
    expect(markOf('  ')).toBe('店');
    const colours = new Set(
      Array.from({ length: 40 }, (_, id) =>
        parseSvg(logoSvg('店', id)).getElementsByTagName('rect')[0]?.getAttribute('fill'),
      ),
    );
    // The first rect is the background that carries the shop colour. Forty ids must reach at least
    // 7 of the 12 colours, which catches a seed that hardly changes the pick.
    expect(colours.size).toBeGreaterThan(6);
    for (const c of colours) expect(SHOP_COLOURS).toContain(c);
  });

  it('writes the shop name on the storefront sign', () => {
    // The door sign adds 营业中 as a text of its own, so the name is looked for among the texts.
    expect(textsOf(parseSvg(storefrontSvg('鸡胸肉研究所', 5)))).toContain('鸡胸肉研究所');
  });

  it.each(['快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'])('draws a dish of its own for %s', (category) => {
    const others = ['快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'].filter((c) => c !== category);
    // The title carries the category and would make any two pictures differ, even if both had
    // fallen back to rice. With it removed and the seed equal, only the dish itself can differ.
    const strip = (b: Buffer) => b.toString().replace(/<title>.*<\/title>/, '');
    for (const other of others) expect(strip(dishSvg(category, 1))).not.toBe(strip(dishSvg(other, 1)));
  });

  it('shows on the screenshots what a reviewer looks for', () => {
    expect(textsOf(parseSvg(shot('completed')))).toEqual(
      expect.arrayContaining(['订单已完成', '福满楼盖浇饭 ›', '¥23.50']),
    );
    expect(textsOf(parseSvg(shot('details')))).toEqual(
      expect.arrayContaining(['订单号码', '8012345678901234', '下单时间', '2026-01-05 12:08', '¥23.50']),
    );
    expect(textsOf(parseSvg(shot('review')))).toContain('味道很好，分量很足');
  });

  it('writes every reward rule as lines of text and grows with them', () => {
    const rules = (n: number) => ({
      title: '奖励规则',
      highlight: { before: '您得', figure: '4', after: '积分' },
      rules: Array.from({ length: n }, (_, i) => ({
        title: `规则${i + 1}`,
        body: '好友之后每完成一笔订单，您再得1积分，次数不限。'.repeat(2),
      })),
      footnote: '说明',
    });
    const doc = parseSvg(rewardRulesSvg(rules(3)));
    const texts = textsOf(doc);
    expect(texts).toEqual(expect.arrayContaining(['规则1', '规则2', '规则3', '说明']));
    // Dropping titles, single digits, the highlight and the footnote leaves the wrapped body
    // lines. Joined, they must give six copies, two for each of three rules, wherever the lines
    // broke.
    const body = texts.filter((t) => !/^规则|^说明|^\d$|^奖励规则$|^您得/.test(t)).join('');
    expect(body).toBe('好友之后每完成一笔订单，您再得1积分，次数不限。'.repeat(6));
    const height = (d: Document) => Number(d.documentElement?.getAttribute('height'));
    expect(height(parseSvg(rewardRulesSvg(rules(5))))).toBeGreaterThan(height(doc));
  });
});

describe('wrapText', () => {
  it('breaks Chinese text at the width and keeps closing punctuation on its line', () => {
    // At size 20 a Chinese character is 20 wide, so five fill the width of 100. The full stop
    // below would reach 120 but stays on its line, while an opening bracket left at a line's end
    // moves down with the next character.
    expect(wrapText('一二三四五六', 100, 20)).toEqual(['一二三四五', '六']);
    expect(wrapText('一二三四五。六', 100, 20)).toEqual(['一二三四五。', '六']);
    expect(wrapText('一二三四「五」', 100, 20)).toEqual(['一二三四', '「五」']);
    // A Latin letter counts 0.56 of the size, here 5.6: ten take 56, and the eleventh would reach
    // 61.6, over 60.
    expect(wrapText('abcdefghijk', 60, 10)).toEqual(['abcdefghij', 'k']);
    expect(wrapText('', 100, 20)).toEqual([]);
  });
});
