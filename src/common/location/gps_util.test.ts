/*
 * Checks the datum shift against two known points and on both sides of the bounding box's four
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { GpsUtil } from './gps_util';

describe('GpsUtil.gps84_To_Gcj02', () => {
  it.each([
    // The two reference points, to six decimals.
    [39.9, 116.4, 39.901404, 116.406243],
    [31.23, 121.47, 31.228067, 121.474535],
  ])('moves (%f, %f) to about (%f, %f)', (lat, lon, gLat, gLon) => {
    const [a, b] = GpsUtil.gps84_To_Gcj02(lat, lon);
    expect(a).toBeCloseTo(gLat, 6);
    expect(b).toBeCloseTo(gLon, 6);
  });

  // The middle four rows miss one bound each by 0.0001 degrees: 72.0039 against 72.004, for
  // example.
  it.each([
    [48.85, 2.35],
    [40, 72.0039],
    [40, 137.8348],
    [0.8292, 110],
    [55.8272, 110],
    [-33.9, 151.2],
  ])('leaves (%f, %f) outside the bounds unchanged', (lat, lon) => {
    expect(GpsUtil.gps84_To_Gcj02(lat, lon)).toEqual([lat, lon]);
  });

  // A position exactly on a bound is still converted, as the bounds are compared strictly.
  it.each([
    [40, 72.004],
    [40, 137.8347],
    [0.8293, 110],
    [55.8271, 110],
  ])('converts (%f, %f) on the bounds', (lat, lon) => {
    const [a, b] = GpsUtil.gps84_To_Gcj02(lat, lon);
    expect([a, b]).not.toEqual([lat, lon]);
    expect(Math.abs(a - lat)).toBeLessThan(0.01);
    expect(Math.abs(b - lon)).toBeLessThan(0.01);
  });
});
