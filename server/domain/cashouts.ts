/**
 * Cash-out of points to the bound Alipay account. Applying freezes the amount (taken from the
 * balance, held as frozen points) until staff pay it out or reject it, which returns it.
 */
import type { Db } from '../db/database';
import { inTransaction } from '../db/database';
import { refuse } from './refusal';
import { localDay } from '../clock';
import { post } from './ledger';
import { notify } from './messages';
import { parsePoints, points, pointsText } from './points';
import { findUser, type UserRow } from './users';

/** The amount must be greater than this. */
export const CASHOUT_MIN = points(10);

/**
 * The checks, the new row and the freeze share one transaction, so the request and its frozen
 * points are written together. Returns the id of the new row.
 */
export function applyCashOut(db: Db, userId: number, moneyText: string, now: number): number {
  return inTransaction(db, () => {
    const user = findUser(db, userId) as UserRow;
    if (moneyText.trim() === '') refuse('提现金额不能为空');
    const money = parsePoints(moneyText);
    if (money === null) refuse('提现金额格式不正确');
    // Exactly the minimum is refused too, and so are zero and negative amounts.
    if (money <= CASHOUT_MIN) refuse('大于10元方可提现');
    if (!user.alipay_account) refuse('请先绑定支付宝账号,再提现！');
    // `score` excludes points already frozen. Asking for the whole balance passes and leaves zero.
    if (money > user.score) refuse('可提现余额不足');
    const day = localDay(now);
    // Pending and paid requests use up the day, while a rejected one lets the user apply again.
    // The day is that of applying, not of settling.
    const today = db
      .prepare("SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ? AND day = ? AND status != 'rejected'")
      .get(userId, day) as { n: number };
    if (today.n > 0) refuse('每天最多可以提现1次，请明天再来');
    // The account and name are copied into the row, so binding another account later does not
    // change a pending request.
    const r = db
      .prepare(
        `INSERT INTO cashouts (user_id, money, alipay_account, alipay_name, status, day, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(userId, money, user.alipay_account, user.alipay_name ?? '', day, now);
    // With 5000 available, 0 frozen and a request of 2000, this leaves 3000 and 2000.
    post(db, userId, { score: -money, freeze: money, explain: '提现申请' }, now);
    return Number(r.lastInsertRowid);
  });
}

interface CashoutRow {
  id: number;
  user_id: number;
  money: number;
  alipay_account: string;
  alipay_name: string;
  status: string;
  day: string;
  created_at: number;
  /**
   * Null while pending, then the time of payment or rejection.
   */
  settled_at: number | null;
}

/**
 * Both ways of settling pass through here first, so a second click is refused and the frozen
 * points are released only once.
 */
function pendingCashout(db: Db, id: number): CashoutRow {
  const c = db.prepare('SELECT * FROM cashouts WHERE id = ?').get(id) as CashoutRow | undefined;
  if (!c) refuse('提现记录不存在');
  if (c.status !== 'pending') refuse('该提现已处理');
  return c;
}

/** Staff paid the amount out: the frozen points are gone for good. */
export function payCashOut(db: Db, id: number, now: number): void {
  inTransaction(db, () => {
    const c = pendingCashout(db, id);
    db.prepare("UPDATE cashouts SET status = 'paid', settled_at = ? WHERE id = ?").run(now, id);
    // The balance already fell on applying, so only the frozen side moves: 3000 and 2000 become
    // 3000 and 0.
    post(db, c.user_id, { score: 0, freeze: -c.money, explain: '提现到账' }, now);
    notify(
      db,
      c.user_id,
      '提现到账',
      `您申请的${pointsText(c.money)}元提现已转入支付宝账号${c.alipay_account}。`,
      now,
    );
  });
}

/** Staff could not pay: the frozen points return to the balance. */
export function rejectCashOut(db: Db, id: number, reason: string, now: number): void {
  inTransaction(db, () => {
    const c = pendingCashout(db, id);
    db.prepare("UPDATE cashouts SET status = 'rejected', settled_at = ? WHERE id = ?").run(now, id);
    // The exact reverse of the freeze: 3000 and 2000 become 5000 and 0.
    post(db, c.user_id, { score: c.money, freeze: -c.money, explain: '提现退回' }, now);
    const why = reason.trim() === '' ? '' : `：${reason.trim()}`;
    notify(
      db,
      c.user_id,
      '提现失败',
      `您申请的${pointsText(c.money)}元提现未能完成${why}，积分已退回余额。`,
      now,
    );
  });
}

/**
 * A null status lists every status. Only the newest 200 rows are returned.
 */
export function listCashouts(db: Db, status: string | null): object[] {
  const rows = (
    status === null
      ? db.prepare('SELECT * FROM cashouts ORDER BY id DESC LIMIT 200').all()
      : db.prepare('SELECT * FROM cashouts WHERE status = ? ORDER BY id DESC LIMIT 200').all(status)
  ) as CashoutRow[];
  return rows.map((c) => ({ ...c, money: pointsText(c.money) }));
}

export interface AlipayAccount {
  account: string;
  name: string;
}

/** The account and name as they are kept, or a refusal naming the first field that is wrong. */
export function checkAlipay(account: string, name: string): AlipayAccount {
  const a = account.trim();
  const n = name.trim();
  if (a === '') refuse('支付宝账号不能为空');
  if (n === '') refuse('支付宝姓名不能为空');
  if (a.length > 64) refuse('支付宝账号过长');
  // Spreading counts code points, so a rare character that takes two UTF-16 units counts once.
  if ([...n].length > 32) refuse('支付宝姓名过长');
  return { account: a, name: n };
}

/**
 * Stores the values as given, so pass what `checkAlipay` returned. An earlier binding is
 * overwritten.
 */
export function bindAlipay(db: Db, userId: number, alipay: AlipayAccount): void {
  db.prepare('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?').run(
    alipay.account,
    alipay.name,
    userId,
  );
}
