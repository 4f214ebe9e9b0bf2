import { describe, expect, it } from 'vitest';
import chinaText from 'china-geojson/src/geojson/china.json?raw';
import huNanText from 'china-geojson/src/geojson/hu_nan_geo.json?raw';
import { labelLevel, provincesInView, readRegions } from './basemap-data';

const DATASETS: Record<string, string> = { 'china.json': chinaText, 'hu_nan_geo.json': huNanText };
const dataset = (file: string): unknown => JSON.parse(DATASETS[file] ?? 'null');

describe('offline basemap data', () => {
  it('reads the provinces of the shipped dataset without the South China Sea inset frame', () => {
    const provinces = readRegions(dataset('china.json'));
    const names = provinces.map((p) => p.name);
    expect(names).toHaveLength(34);
    expect(names).not.toContain('南海诸岛');
    expect(provinces.find((p) => p.name === '湖南')).toMatchObject({
      code: '43',
      labelAt: { longitude: 111.712, latitude: 27.6667 },
    });
    for (const p of provinces) expect(p.bounds.east).toBeLessThan(136);
  });

  it('reads city outlines with their codes and label points', () => {
    const cities = readRegions(dataset('hu_nan_geo.json'));
    expect(cities).toHaveLength(14);
    expect(cities.find((c) => c.name === '长沙市')).toMatchObject({ code: '4301' });
  });

  it('leaves out what it cannot draw, whatever the file holds', () => {
    const good = {
      type: 'Feature',
      properties: { name: 'A' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [1, 1],
            [2, 1],
            [2, 2],
            [1, 1],
          ],
        ],
      },
    };
    const regions = readRegions({
      features: [
        good,
        { ...good, properties: {} },
        { ...good, geometry: { type: 'Point', coordinates: [1, 1] } },
        { ...good, geometry: { type: 'Polygon', coordinates: [[[1, 'x']]] } },
        {
          ...good,
          geometry: {
            type: 'MultiPolygon',
            coordinates: [
              [
                [
                  [1, 1],
                  [3, 4],
                ],
              ],
              7,
            ],
          },
        },
        null,
      ],
    });
    expect(regions).toMatchObject([
      { name: 'A', code: '', bounds: { west: 1, south: 1, east: 2, north: 2 }, labelAt: { longitude: 1.5, latitude: 1.5 } },
    ]);
    expect(readRegions('not json')).toEqual([]);
    expect(readRegions({ features: 'x' })).toEqual([]);
  });

  it.each([
    [3, 'none'],
    [4, 'province'],
    [6, 'province'],
    [7, 'city'],
    [15, 'city'],
  ])('at zoom %d shows %s labels', (zoom, level) => {
    expect(labelLevel(zoom)).toBe(level);
  });

  it('loads cities only for provinces in view that have them', () => {
    const provinces = readRegions(dataset('china.json'));
    const aroundChangsha = { west: 112.5, south: 28, east: 113.5, north: 28.5 };
    expect(provincesInView(provinces, aroundChangsha, () => true)).toEqual(['43']);
    expect(provincesInView(provinces, aroundChangsha, () => false)).toEqual([]);
    // Hong Kong is drawn with the provinces but has no city file.
    const pearlDelta = { west: 113.8, south: 22.1, east: 114.4, north: 22.6 };
    expect(provincesInView(provinces, pearlDelta, (code) => code !== '81')).toEqual(['44']);
  });
});
