/**
 * What a shop card and the activity details show, as plain values: the order button's state, the
 * share of slots left, the distance and the subsidy lines. Kept apart from the views so each rule
 * can be checked with a fixed clock.
 */
import { Utils } from '@/common/base/utils';
import type { ActivityInfo } from '@/models/activity_info';

export type OrderButtonState = '未开始' | '已结束' | '抢单' | '售罄';

/** Minutes after midnight of an "HH:mm" text, or null when it is not a valid time of day. */
export function minuteOfDay(text: string | null | undefined): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** Today at the given minute of the day, local time, 0 seconds. */
function todayAt(now: Date, minute: number): number {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    Math.floor(minute / 60),
    minute % 60,
    0,
    0,
  ).getTime();
}

/**
 * The button of an activity at `now`: sold out without slots; otherwise by today's window, both of
 * its ends open. An activity without a valid window has no time rule and follows its slots alone.
 */
export function orderButtonState(
  activity: Pick<ActivityInfo, 'star' | 'end' | 'surplus'>,
  now: Date,
): OrderButtonState {
  if ((activity.surplus ?? 0) <= 0) return '售罄';
  const start = minuteOfDay(activity.star);
  const end = minuteOfDay(activity.end);
  if (start === null || end === null) return '抢单';
  const t = now.getTime();
  if (t < todayAt(now, start)) return '未开始';
  if (t > todayAt(now, end)) return '已结束';
  return '抢单';
}

export interface SlotsProgress {
  /** Share of slots left, 0 to 1, for the bar. */
  fill: number;
  /** The percentage as shown, e.g. "30%". */
  text: string;
  /** Blue at 30 % or more, red below. */
  low: boolean;
}

/** surplus ÷ max: an absent surplus counts as 0, an absent max as 1; a max of 0 (or less) gives 0 %. */
export function slotsProgress(activity: Pick<ActivityInfo, 'surplus' | 'max'>): SlotsProgress {
  const surplus = activity.surplus ?? 0;
  const max = activity.max ?? 1;
  const v = max > 0 ? surplus / max : 0;
  return { fill: Math.min(1, Math.max(0, v)), text: `${Math.round(v * 100)}%`, low: v < 0.3 };
}

/** "距离1.50km"; an absent distance counts as 0, and one that is not a number shows no line (null). */
export function distanceText(distance: string | null | undefined): string | null {
  const text = (distance ?? '0').trim();
  const km = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(km) ? `距离${km.toFixed(2)}km` : null;
}

/** The card's subsidy box: "实付满20返10". */
export function subsidyText(activity: Pick<ActivityInfo, 'full' | 'sub'>): string {
  return `实付满${activity.full ?? ''}返${activity.sub ?? ''}`;
}

/** "12:00-14:00" under the card's button. */
export function windowText(activity: Pick<ActivityInfo, 'star' | 'end'>): string {
  return `${activity.star ?? ''}-${activity.end ?? ''}`;
}

/** A number written the shortest way that reads back the same, always with a decimal point (8.0, 7.5). */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[e.]/i.test(s) ? `${s}.0` : s;
}

/** The non-members' subsidy: sub − deduction, written with a decimal point. */
export function nonMemberSub(activity: Pick<ActivityInfo, 'sub' | 'deduction'>): string {
  return decimalText(Utils.calcSub(activity.sub, activity.deduction));
}

/** The detail's member line: "会员：实付20补贴10积分". */
export function memberLine(activity: Pick<ActivityInfo, 'full' | 'sub'>): string {
  return `会员：实付${activity.full ?? ''}补贴${activity.sub ?? ''}积分`;
}

/** The detail's non-member line: "非会员：实付20补贴8.0积分". */
export function nonMemberLine(activity: Pick<ActivityInfo, 'full' | 'sub' | 'deduction'>): string {
  return `非会员：实付${activity.full ?? ''}补贴${nonMemberSub(activity)}积分`;
}

/** "抢购时间: 11:00 ~ 13:00". */
export function grabTimeLine(activity: Pick<ActivityInfo, 'star' | 'end'>): string {
  return `抢购时间: ${activity.star ?? ''} ~ ${activity.end ?? ''}`;
}

/** The detail's requirement text: the remark, or "无" when there is none. */
export function remarkText(remark: string | null | undefined): string {
  return remark ? remark : '无';
}
