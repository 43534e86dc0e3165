/** The home screen's banners. */
import type { Db } from '../db/database';
import type { ObjectUrl } from './shops';

interface BannerRow {
  id: number;
  name: string;
  img_key: string;
  sort: number;
  type: number;
  link: string;
}

/** The `Banner` records in their order. An outside link stored as a path is a page of this server. */
export function listBanners(db: Db, url: ObjectUrl, baseUrl: string): object[] {
  return (db.prepare('SELECT * FROM banners ORDER BY sort, id').all() as BannerRow[]).map((b) => ({
    id: String(b.id),
    name: b.name,
    img: url(b.img_key),
    sort: b.sort,
    type: b.type,
    // Made absolute, since the app opens it in the system browser.
    link: b.type === 0 && b.link.startsWith('/') ? `${baseUrl}${b.link}` : b.link,
  }));
}
