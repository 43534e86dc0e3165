/** One place as the map component reports it; every field is text and may be absent. */
import { record, text, RecordError, type RecordOf } from '@/models/record';

export const PoiSearch = record({
  cityCode: text,
  cityName: text,
  provinceName: text,
  /** The place's name. */
  title: text,
  /** The district. */
  adName: text,
  provinceCode: text,
  /** GCJ-02 degrees, as text. */
  latitude: text,
  /** GCJ-02 degrees, as text. */
  longitude: text,
});
export type PoiSearch = RecordOf<typeof PoiSearch.fields>;

/**
 * Reads the "poiSearchResult" member of a result event: a JSON text holding an array of place
 * objects. Anything else fails with a RecordError rather than giving a half-read list.
 */
export function parsePoiSearchResult(json: unknown): PoiSearch[] {
  if (typeof json !== 'string') throw new RecordError('"poiSearchResult" must be a JSON text');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new RecordError('"poiSearchResult" is not valid JSON');
  }
  if (!Array.isArray(value)) throw new RecordError('"poiSearchResult" must hold an array');
  return value.map((e) => PoiSearch.fromJson(e));
}
