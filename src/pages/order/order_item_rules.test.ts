/*
 * Feeds small orders to the card rules and compares the exact texts and buttons. The orders go
 * through Order.fromJson, so defaults and conversions made while parsing are part of what is
 * checked. Dates are built and printed in local time, which keeps the expected texts independent
 * of the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '@/models/order';
import {
  deadlineTip,
  jumpButtonText,
  orderCardActions,
  postponeDeadline,
  postponePoints,
  postponeTitle,
  subsidyText,
} from './order_item_rules';

const order = (json: Record<string, unknown>) => Order.fromJson(json);

describe('order card rules', () => {
  // A missing status acts as '0'. Postponing needs status '6' and exactly 1 left, and an
  // unreadable status leaves only the detail button.
  it.each<[Record<string, unknown>, string]>([
    [{ status: '0' }, 'cancel upload detail'],
    [{}, 'cancel upload detail'],
    [{ status: '1' }, 'cancel detail'],
    [{ status: '2' }, 'cancel detail'],
    [{ status: '3' }, 'detail'],
    [{ status: '4' }, 'detail'],
    [{ status: '5' }, 'detail'],
    [{ status: '7' }, 'detail'],
    [{ status: '6', postpone: 1 }, 'postpone detail'],
    [{ status: '6', postpone: 0 }, 'detail'],
    [{ status: '6' }, 'detail'],
    [{ status: 'x' }, 'detail'],
  ])('%j shows %s', (json, shown) => {
    const a = orderCardActions(order(json));
    // The keys are filtered in this fixed order, so the expected strings must list them the same
    // way.
    const names = (['cancel', 'upload', 'postpone', 'detail'] as const).filter((k) => a[k]);
    expect(names.join(' ')).toBe(shown);
  });

  it('reminds of the deadline only while the proof is awaited', () => {
    // deadlineTip inserts the order's field as it is; the short form 05-03 18:07 is already made
    // on the Order side.
    expect(deadlineTip(order({ status: '0', upload_expired_at: '2026-05-03T18:07:00' }))).toBe(
      '请于05-03 18:07前提交资料,否则将视为无效订单',
    );
    expect(deadlineTip(order({ status: '1', upload_expired_at: '2026-05-03T18:07:00' }))).toBeNull();
  });

  it('writes the subsidy line', () => {
    expect(subsidyText(order({ full: '20', sub: '12' }))).toBe('满20补贴12积分');
  });

  // An empty shop id counts as missing. The name in the text comes from platform_type, not from
  // which id is filled.
  it.each<[Record<string, unknown>, string | null]>([
    [{ platform_type: '美团', mt_shop_id: 'm1' }, '点击去美团下单'],
    [{ platform_type: '饿了么', elme_shop_id: 'e1', mt_shop_id: '' }, '点击去饿了么下单'],
    [{ platform_type: '美团', mt_shop_id: '', elme_shop_id: '' }, null],
    [{ platform_type: '美团' }, null],
  ])('jump button for %j: %s', (json, text) => {
    expect(jumpButtonText(order(json))).toBe(text);
  });

  // Two hours after 23:30 on 31 December rolls over day, month and year. The 59 seconds are cut
  // off, not rounded.
  it.each([
    [new Date(2022, 4, 3, 16, 7), '2022/05/03 18:07'],
    [new Date(2022, 11, 31, 23, 30), '2023/01/01 01:30'],
    [new Date(2026, 0, 5, 7, 5, 59), '2026/01/05 09:05'],
  ])('postponing at %s moves the deadline to %s', (now, text) => {
    expect(postponeDeadline(now)).toBe(text);
  });

  it.each([
    [1, 2],
    [0, 3],
    [null, 3],
    [undefined, 3],
  ])('a user with vip %s pays %i points', (vip, points) => {
    expect(postponePoints(vip)).toBe(points);
  });

  it('puts the deadline on its own line of the title', () => {
    expect(postponeTitle(2, '2022/05/03 18:07')).toBe(
      '确定要延期上传吗？系统会扣除2积分后,将上传截止时间延长2小时至:\n2022/05/03 18:07',
    );
  });
});
