/*
 * Checks, at one fixed point, that `datumOf` picks between leaving coordinates alone and
 * converting them, and that the conversion can be undone.
 */
import { describe, expect, it } from 'vitest';
import { datumOf } from './datum';

const CHANGSHA = { longitude: 112.938814, latitude: 28.228209 };

describe('datum of the basemap', () => {
  it('draws GCJ-02 as it is on the offline basemap and on GCJ-02 tiles', () => {
    for (const settings of [
      { tileUrl: '', tileDatum: 'wgs84' as const },
      { tileUrl: 'https://t/{z}/{x}/{y}.png', tileDatum: 'gcj02' as const },
    ]) {
      expect(datumOf(settings).toDisplay(CHANGSHA)).toEqual(CHANGSHA);
    }
  });

  it('shifts to WGS-84 tiles by a few hundred metres and back', () => {
    const d = datumOf({ tileUrl: 'https://t/{z}/{x}/{y}.png', tileDatum: 'wgs84' });
    const shown = d.toDisplay(CHANGSHA);
    // At this latitude 0.001 degrees of longitude is about 98 m, so the two limits admit shifts of
    // roughly 100 m to 1 km.
    expect(Math.abs(shown.longitude - CHANGSHA.longitude)).toBeGreaterThan(0.001);
    expect(Math.abs(shown.longitude - CHANGSHA.longitude)).toBeLessThan(0.01);
    const back = d.fromDisplay(shown);
    // Five digits means within 0.000005 degrees, about half a metre.
    expect(back.longitude).toBeCloseTo(CHANGSHA.longitude, 5);
    expect(back.latitude).toBeCloseTo(CHANGSHA.latitude, 5);
  });
});
