/**
 * Orders for the order-screen browser tests: a page of the home feed, grabbing an order for a
 * fresh account from the seeded all-day activities, and sending its proof as the app does.
 */
import { createHash } from 'node:crypto';
import { detailPng } from '../server/media';
import { cosAuthorization } from '../server/testing/cos_client';
import { apiCall, clientOf } from './session';

interface ActivityJson {
  id: string;
  shop_id: string;
  star: string;
  end: string;
  surplus: number;
  tips: string;
}

export interface OrderJson {
  id: string;
  status: string;
  tips: string | null;
  name: string | null;
  free_cancel: number | null;
  [key: string]: unknown;
}

/** A page of the home feed around the seeded position, with the filters at their defaults. */
export async function feedPage<T = { id: string; activity_list?: ActivityJson[] }>(
  baseUrl: string,
  page = 1,
  token?: string,
): Promise<T[]> {
  const body = {
    lat: 39.918982,
    lon: 116.442491,
    city_id: null,
    page,
    order: '综合排序',
    category: '全部品类',
    platform_type: '全平台',
  };
  return (await apiCall(baseUrl, 'shop/list', body, token)) as T[];
}

/** The activities of the feed that can be grabbed at any hour and still have slots. */
async function allDayActivities(baseUrl: string, token: string): Promise<ActivityJson[]> {
  const found: ActivityJson[] = [];
  for (let page = 1; page <= 5; page++) {
    const shops = await feedPage(baseUrl, page, token);
    if (!Array.isArray(shops) || shops.length === 0) break;
    for (const s of shops) {
      for (const a of s.activity_list ?? []) {
        if (a.star === '00:00' && a.end === '23:59' && a.surplus > 0) found.push(a);
      }
    }
  }
  return found;
}

/** Grabs an order for the account (an order-only activity when asked) and returns it. */
export async function grabOrder(
  baseUrl: string,
  token: string,
  options: { orderOnly?: boolean } = {},
): Promise<OrderJson> {
  const wanted = (await allDayActivities(baseUrl, token)).filter((a) =>
    options.orderOnly === undefined ? true : (a.tips === '纯订单') === options.orderOnly,
  );
  const refusals: string[] = [];
  for (const a of wanted) {
    try {
      return (await apiCall(
        baseUrl,
        'order/place',
        { shop_id: a.shop_id, activity_id: a.id },
        token,
      )) as OrderJson;
    } catch (error) {
      refusals.push(String(error));
    }
  }
  throw new Error(`no activity could be grabbed: ${refusals.join('; ') || 'none open all day'}`);
}

/** An order of the user's first page of orders that carries proof screenshots (for the viewer). */
export async function firstOrderWithProof(
  baseUrl: string,
  token: string,
): Promise<OrderJson & { screenshot: string[] }> {
  const orders = (await apiCall(baseUrl, 'order/list', { page: 1, status: null }, token)) as OrderJson[];
  const found = orders.find((o) => Array.isArray(o.screenshot) && o.screenshot.length > 0);
  if (!found) throw new Error("the user's first page of orders has none with a proof screenshot");
  return found as OrderJson & { screenshot: string[] };
}

/** PUTs a proof image to the storage stand-in with the account's temporary credentials; its address. */
async function storeProofImage(baseUrl: string, token: string, bytes: Buffer): Promise<string> {
  const { Credentials: c } = (await apiCall(baseUrl, 'credential', {}, token)) as {
    Credentials: { TmpSecretId: string; TmpSecretKey: string; Token: string };
  };
  const d = new Date();
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  const key = `chow/order/${day}/${createHash('sha1').update(bytes).digest('hex')}.png`;
  const now = Math.floor(Date.now() / 1000);
  const headers = { 'content-type': 'image/png', host: new URL(baseUrl).host };
  const res = await fetch(`${baseUrl}/cos/${key}`, {
    method: 'PUT',
    headers: {
      'content-type': 'image/png',
      'x-cos-security-token': c.Token,
      authorization: cosAuthorization({
        secretId: c.TmpSecretId,
        secretKey: c.TmpSecretKey,
        path: `/${key}`,
        headers,
        keyTime: `${now - 60};${now + 120}`,
      }),
    },
    body: new Uint8Array(bytes),
  });
  if (!res.ok) throw new Error(`storing a proof image failed: ${res.status} ${await res.text()}`);
  return `${baseUrl}/cos/${key}`;
}

/** Sends the proof of an order awaiting it (two order screenshots and a review one), as the app does. */
export async function sendProof(baseUrl: string, token: string, orderId: string): Promise<void> {
  const images = [];
  for (const n of [1, 2, 3])
    images.push(await storeProofImage(baseUrl, token, detailPng(`${orderId}-${n}-${Date.now()}`, 64, 64)));
  await clientOf(baseUrl).ok(
    'order/data_upload',
    {
      id: orderId,
      platform_order_id: `MT-${orderId}`,
      platform_amount: '18.5',
      screenshot: [images[0]!, images[1]!],
      praise_img: images[2]!,
      user_remark: '',
    },
    { token },
  );
}
