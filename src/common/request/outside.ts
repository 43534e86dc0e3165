/**
 * The three calls that go to outside services rather than the app server: a readable address from
 * AMap, the newest App Store version and the newest Android release. Each is a plain call through
 * the HTTP door: no token, no signature, no envelope, no time-out, and not seen by error reporting
 * (their addresses carry the AMap key and the release service's token). Only a transport failure
 * fails (and, for the App Store, an answer that is not JSON); every other surprise gives the
 * fallback value.
 */
import { httpSend } from '@/common/platform/http';
import { emptyNewVersion, type NewVersion } from '@/models/new_version';
import { settings } from '@/common/config/settings';
import { doubleText } from './signing';

/** Shown when there is no position or the service has no address for it. */
export const NO_LOCATION_TITLE = '未获取到位置,点击手动设置您的位置';

/** "商务住宅" (business and residential buildings), already percent-encoded as the service wants it. */
const POI_TYPE = '%E5%95%86%E5%8A%A1%E4%BD%8F%E5%AE%85';

const accepted = (status: number) => status === 200 || status === 201;

/** One outside call; resolves with the status and the body text. */
async function call(url: string, method: 'GET' | 'POST'): Promise<{ status: number; text: string }> {
  const response = await httpSend({ url, method });
  try {
    return { status: response.status, text: accepted(response.status) ? await response.text() : '' };
  } finally {
    response.close();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON, giving undefined for a body that is not JSON. */
function tryJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The reverse-geocoding address of a GCJ-02 position, or the fallback text. */
export async function getLocationTitle(lat: number | null, lon: number | null): Promise<string> {
  if (lat === null || lon === null) return NO_LOCATION_TITLE;
  // Built by hand, in the service's member order: URLSearchParams would encode the "%" of poitype again.
  const query = [
    `key=${encodeURIComponent(settings.amapWebKey)}`,
    `location=${doubleText(lon)},${doubleText(lat)}`,
    `poitype=${POI_TYPE}`,
    'radius=1000',
    'extensions=base',
    'batch=false',
    'roadlevel=0',
  ].join('&');
  const response = await call(`${settings.amapWebBaseUrl}/v3/geocode/regeo?${query}`, 'GET');
  if (!accepted(response.status)) return NO_LOCATION_TITLE;
  const answer = tryJson(response.text);
  if (!isObject(answer) || answer.status !== '1' || !isObject(answer.regeocode)) return NO_LOCATION_TITLE;
  const address = answer.regeocode.formatted_address;
  // The service answers an empty array when it has no address.
  return typeof address === 'string' && address !== '' && address !== '[]' ? address : NO_LOCATION_TITLE;
}

/** The newest App Store version; an empty version when the lookup finds nothing. */
export async function getIosVersion(): Promise<NewVersion> {
  const result = emptyNewVersion();
  const url = `${settings.appStoreLookupBaseUrl}/cn/lookup?id=${encodeURIComponent(settings.appStoreId)}`;
  const response = await call(url, 'POST');
  if (!accepted(response.status)) return result;
  let answer: unknown;
  try {
    answer = JSON.parse(response.text) as unknown;
  } catch (cause) {
    throw new Error('the App Store lookup did not answer JSON', { cause });
  }
  if (!isObject(answer) || answer.resultCount === 0) return result;
  const first: unknown = Array.isArray(answer.results) ? answer.results[0] : undefined;
  if (!isObject(first) || typeof first.version !== 'string') return result;
  result.version = first.version;
  result.changelog = typeof first.releaseNotes === 'string' ? first.releaseNotes : '';
  result.updateUrl = settings.appStoreUrl;
  return result;
}

/** The newest Android release; "0" as version when the service names none. */
export async function getAndroidVersion(): Promise<NewVersion> {
  const result = emptyNewVersion();
  const url =
    `${settings.releaseServiceBaseUrl}/apps/latest/${encodeURIComponent(settings.androidAppId)}` +
    `?api_token=${encodeURIComponent(settings.releaseServiceToken)}`;
  const response = await call(url, 'GET');
  if (!accepted(response.status)) return result;
  const answer = tryJson(response.text);
  if (!isObject(answer)) return result;
  result.changelog = typeof answer.changelog === 'string' ? answer.changelog : '';
  result.version = typeof answer.versionShort === 'string' ? answer.versionShort : '0';
  result.updateUrl = typeof answer.update_url === 'string' ? answer.update_url : '';
  return result;
}
