/*
 * Builds picture addresses and compares their decoded query parameters, so escaping and parameter
 * order do not matter to the tests.
 */
import { describe, expect, it } from 'vitest';
import { staticMapUrl } from './static_map';
import { settings } from '@/common/config/settings';

/**
 * Latitude stands first here, but the service's location text puts longitude first.
 */
const WAITAN = { latitude: 31.241701, longitude: 121.490317 };

function params(url: string): Record<string, string> {
  const u = new URL(url);
  expect(`${u.origin}${u.pathname}`).toBe(settings.amapStaticMapUrl);
  return Object.fromEntries(u.searchParams);
}

describe('the static map address', () => {
  it('asks for the place at street level with the key and a pin on it', () => {
    expect(params(staticMapUrl({ ...WAITAN, width: 390, height: 340, pixelRatio: 2, marked: true }))).toEqual(
      {
        key: settings.amapWebKey,
        location: '121.490317,31.241701',
        zoom: '16',
        size: '390*340',
        scale: '2',
        markers: 'mid,0xFF6D00,A:121.490317,31.241701',
      },
    );
  });

  // Sides are rounded, then held within 1 to 1024: 1600 by 0.2 gives 1024*1, because 0.2 rounds to
  // 0 and is raised to 1. Ratios of 1.5 and 3 both ask for scale 2.
  it.each([
    [
      'a plain screen, no pin',
      { width: 390.4, height: 339.6, pixelRatio: 1, marked: false },
      '390*340',
      '1',
      undefined,
    ],
    [
      'a box wider than the service draws',
      { width: 1600, height: 0.2, pixelRatio: 3, marked: false },
      '1024*1',
      '2',
      undefined,
    ],
    [
      'a 1.5 screen',
      { width: 300, height: 200, pixelRatio: 1.5, marked: true },
      '300*200',
      '2',
      'mid,0xFF6D00,A:121.490317,31.241701',
    ],
  ])('fits %s into the service limits', (_name, r, size, scale, markers) => {
    const p = params(staticMapUrl({ ...WAITAN, ...r }));
    // Without a pin the markers parameter is left out altogether, hence undefined and not an empty
    // text.
    expect([p.size, p.scale, p.markers]).toEqual([size, scale, markers]);
  });
});
