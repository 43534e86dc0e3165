/*
 * Checks that the parser gives either a complete list or a RecordError.
 */
import { describe, expect, it } from 'vitest';
import { parsePoiSearchResult } from './poi_search';
import { RecordError } from '@/models/record';

describe('parsePoiSearchResult', () => {
  it('reads every place in order, keeping text members only', () => {
    const list = parsePoiSearchResult(
      JSON.stringify([
        { title: '望京SOHO', cityName: '北京市', latitude: '39.99', longitude: 116.48 },
        { title: '人民广场', cityCode: '021' },
      ]),
    );
    expect(list.map((p) => p.title)).toEqual(['望京SOHO', '人民广场']);
    // The number 116.48 is not converted to text: it reads as null, just like the absent adName.
    expect(list[0]).toMatchObject({ latitude: '39.99', longitude: null, adName: null });
    expect(list[1]?.cityCode).toBe('021');
  });

  // Each case fails at a later point than the one before: the type check, JSON.parse, the array
  // check, then reading the entry itself.
  it.each([
    ['not text', 42],
    ['not JSON', '[{'],
    ['not an array', '{"title":"x"}'],
    ['a non-object entry', '["x"]'],
  ])('fails clearly for %s', (_, value) => {
    expect(() => parsePoiSearchResult(value)).toThrow(RecordError);
  });

  it('reads an empty result as an empty list', () => {
    expect(parsePoiSearchResult('[]')).toEqual([]);
  });
});
