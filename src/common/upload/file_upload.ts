/**
 * Images the user sends (order proof, avatar) go straight to object storage with short-lived
 * credentials from our server; the server is then told only the public address. Each image gets its
 * own credentials, so uploads are independent and may run at the same time.
 */
import { httpSend } from '@/common/platform/http';
import { Api } from '@/common/request/api';
import { settings } from '@/common/config/settings';
import { cosAuthorization } from './cos_signer';
import { FileHash } from './file_hash';

/** The failure of a storage answer other than 200. */
export const IMAGE_URL_IS_NULL = 'image url is null';

/** A stalled storage connection ends here rather than holding its caller for ever. */
const PUT_LIMITS = { connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 };

/** One PUT to the storage through the app's HTTP door (native HTTP in the shells); its status. */
export async function storagePut(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): Promise<number> {
  const exchange = await httpSend({ url, method: 'PUT', headers: { ...headers }, body, limits: PUT_LIMITS });
  try {
    // Read and drop the body (an error document on failure) so that the connection is released.
    await exchange.text().catch(() => undefined);
    return exchange.status;
  } finally {
    exchange.close();
  }
}

/** The local date as yyyymmdd. */
export function dateFolder(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/** Puts the bytes under the key with fresh credentials; resolves with the public address. */
async function putImage(key: string, bytes: Uint8Array): Promise<string> {
  const credentials = await Api.getCredential();
  const url = settings.cosEndpoint + key;
  // The browser sends the endpoint's host itself (no port for the default one), as URL.host writes it.
  const signed = {
    'content-length': String(bytes.length),
    'content-type': 'image/jpeg',
    host: new URL(url).host,
  };
  const authorization = cosAuthorization({
    secretId: credentials.TmpSecretId ?? '',
    secretKey: credentials.TmpSecretKey ?? '',
    method: 'PUT',
    path: `/${key}`,
    headers: signed,
    nowSeconds: Date.now() / 1000,
  });
  const status = await storagePut(
    url,
    {
      'content-type': signed['content-type'],
      authorization,
      'x-cos-security-token': credentials.Token ?? '',
    },
    bytes,
  );
  if (status !== 200) throw new Error(IMAGE_URL_IS_NULL);
  return settings.cosBaseUrl + key;
}

export const FileUpload = {
  /** Uploads one proof image of an order; resolves with `{ [slot]: address }`. */
  async webUpload(slot: number, bytes: Uint8Array): Promise<Record<number, string>> {
    const name = await FileHash.hashFrom(bytes);
    const address = await putImage(`chow/order/${dateFolder()}/${name}.png`, bytes);
    return { [slot]: address };
  },

  /** Uploads an avatar; resolves with its public address. */
  async avatarUpload(bytes: Uint8Array): Promise<string> {
    const name = await FileHash.hashFrom(bytes);
    return putImage(`chow/avatar/${name}.png`, bytes);
  },
};
