/*
 * Tests how a position is filled into a map link and which link templates the configuration
 * accepts.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '@/common/config';
import { DEFAULT_MAP_LINK, fillMapLink } from './map-link';

describe('map link', () => {
  it('fills GCJ-02 and WGS-84 coordinates; the default geo: link is on WGS-84', () => {
    const pos = { longitude: 112.998, latitude: 28.137 };
    const [lng, lat] = gcoord.transform([pos.longitude, pos.latitude], gcoord.GCJ02, gcoord.WGS84);
    // Rounds to six decimals and drops trailing zeros: 28.137 becomes '28.137000', then '28.137'.
    const six = (n: number) => String(Number(n.toFixed(6)));
    expect(fillMapLink(DEFAULT_MAP_LINK, pos)).toBe(`geo:${six(lat)},${six(lng)}?q=${six(lat)},${six(lng)}`);
    expect(fillMapLink('https://maps.example.com/?to={lat},{lng}', pos)).toBe('https://maps.example.com/?to=28.137,112.998');
  });

  it.each([
    ['https://maps.example.com/?p={lat},{lng}', true],
    ['geo:{wgsLat},{wgsLng}', true],
    ['geo:{lat},{wgsLng}', false],
    ['javascript:alert("{lat}{lng}")', false],
    ['https://maps.example.com/', false],
    [42, false],
  ])('config accepts MAP_LINK %s: %s', (value, accepted) => {
    // A template counts as accepted when it comes back unchanged. The third row is refused for
    // mixing the two datums, the fifth has no placeholders.
    const c = parseConfig({ MAP_LINK: value }, () => undefined);
    expect(c.MAP_LINK === value).toBe(accepted);
  });
});
