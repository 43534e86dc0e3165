/** System messages to a user, with their read state. */
import type { Db } from '../db/database';
import { refuse } from './refusal';
import { isoLocal } from '../clock';

export function notify(db: Db, userId: number, title: string, content: string, now: number): void {
  db.prepare('INSERT INTO messages (user_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    title,
    content,
    '0',
    now,
  );
}

interface MessageRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  status: string;
  created_at: number;
}

/** The user's messages as `SystemNotice` records, newest first; the list has no pages, so it is capped. */
export function listMessages(db: Db, userId: number): object[] {
  const rows = db
    .prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200')
    .all(userId) as MessageRow[];
  return rows.map((m) => ({
    id: String(m.id),
    user_id: String(m.user_id),
    content: m.content,
    title: m.title,
    created_at: isoLocal(m.created_at),
    status: m.status,
  }));
}

export function unreadCount(db: Db, userId: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND status = '0'")
    .get(userId) as {
    n: number;
  };
  return row.n;
}

/** Marks one of the user's own messages read; reading it again is harmless. */
export function readMessage(db: Db, userId: number, messageId: number): void {
  const r = db
    .prepare("UPDATE messages SET status = '1' WHERE id = ? AND user_id = ?")
    .run(messageId, userId);
  if (r.changes === 0) refuse('消息不存在');
}
