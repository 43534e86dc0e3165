/** Applications for business cooperation: merchants, city agents and software services. */
import { refuse } from './refusal';
import type { Db } from '../db/database';

const BUSINESS_TYPES = ['商家入驻', '城市代理', '软件服务'];
/** Applications need an agent name except from merchants. */
const NAMED_BUSINESS_TYPES = ['城市代理', '软件服务'];

/**
 * Returns the trimmed text or refuses. Length is counted in code points, so a character made of
 * two UTF-16 units counts once, and exactly `max` characters pass. The too-long message is made
 * from the empty one, so `message` must contain 不能为空: 地址不能为空 becomes 地址过长.
 */
function required(value: string | null, message: string, max = 100): string {
  const v = (value ?? '').trim();
  if (v === '') refuse(message);
  if ([...v].length > max) refuse(message.replace('不能为空', '过长'));
  return v;
}

export interface Application {
  type: string | null;
  name: string | null;
  address: string | null;
  contact: string | null;
  weixin: string | null;
}

/**
 * Keeps a checked application; `count` is called with its contact once the form is valid, and may
 * refuse it (the rates of `write_rates.ts`), so a refused form counts for nothing.
 */
export function submitApplication(
  db: Db,
  userId: number | null,
  a: Application,
  now: number,
  count: (contact: string) => void = () => {},
): void {
  const type = a.type ?? '';
  if (!BUSINESS_TYPES.includes(type)) refuse('不支持的合作类型');
  const address = required(a.address, '地址不能为空');
  const contact = required(a.contact, '联系方式不能为空', 50);
  const name = NAMED_BUSINESS_TYPES.includes(type) ? required(a.name, '代理人姓名不能为空', 30) : null;
  const weixin = required(a.weixin, '微信联系方式不能为空', 50);
  count(contact);
  db.prepare(
    `INSERT INTO business_applications (user_id, type, name, address, contact, weixin, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '0', ?)`,
  ).run(userId, type, name, address, contact, weixin, now);
}

/** The newest applications, for staff. */
export function listApplications(db: Db, limit = 200): unknown[] {
  return db.prepare('SELECT * FROM business_applications ORDER BY id DESC LIMIT ?').all(limit);
}
