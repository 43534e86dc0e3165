/**
 * The point ledger. The balance and the frozen points live on the user; every change goes through
 * `post`, which moves them and writes an entry holding the change and the state after it, so the
 * ledger always explains the balance.
 */
import type { Db } from '../db/database';
import { refuse } from './refusal';
import { isoLocal } from '../clock';
import { pointsText } from './points';

export interface Posting {
  /** Change of the available balance, hundredths (negative = taken). */
  score: number;
  /** Change of the frozen points, hundredths. */
  freeze?: number;
  explain: string;
  orderId?: number | null;
}

export interface LedgerState {
  score: number;
  freeze: number;
}

/** Applies one posting; refuses it when the balance or the frozen points would go below zero. */
export function post(db: Db, userId: number, p: Posting, now: number): LedgerState {
  const row = db.prepare('SELECT score, freeze_score FROM users WHERE id = ?').get(userId) as
    { score: number; freeze_score: number } | undefined;
  if (!row) refuse('用户不存在');
  const score = row.score + p.score;
  const freeze = row.freeze_score + (p.freeze ?? 0);
  if (score < 0) refuse('积分不足');
  if (freeze < 0) refuse('冻结积分不足');
  db.prepare('UPDATE users SET score = ?, freeze_score = ? WHERE id = ?').run(score, freeze, userId);
  db.prepare(
    `INSERT INTO score_entries (user_id, score, freeze_score, balance, explain, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, p.score, freeze, score, p.explain, p.orderId ?? null, now);
  return { score, freeze };
}

interface EntryRow {
  id: number;
  user_id: number;
  score: number;
  freeze_score: number;
  balance: number;
  explain: string;
  order_id: number | null;
  created_at: number;
}

/** One ledger page, newest first, as `Score` records. `freeze_score` is the frozen total after the entry. */
export function ledgerPage(db: Db, userId: number, page: number, size: number): object[] {
  const rows = db
    .prepare('SELECT * FROM score_entries WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, size, (page - 1) * size) as EntryRow[];
  return rows.map((r) => ({
    id: String(r.id),
    score: pointsText(r.score),
    freeze_score: pointsText(r.freeze_score),
    user_id: String(r.user_id),
    explain: r.explain,
    balance: pointsText(r.balance),
    order_id: r.order_id === null ? null : String(r.order_id),
    created_at: isoLocal(r.created_at),
  }));
}
