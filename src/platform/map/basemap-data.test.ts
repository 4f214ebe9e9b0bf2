import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import chinaText from 'china-geojson/src/geojson/china.json?raw';
import huNanText from 'china-geojson/src/geojson/hu_nan_geo.json?raw';
import { insetPicture, labelLevel, placeLabels, provincesInView, readInset, readRegions } from './basemap-data';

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
    // China's own outlines end just past 135° east, so one that reaches 136 is no province.
    for (const p of provinces) expect(p.bounds.east).toBeLessThan(136);
  });

  it('hands over the South China Sea inset to be drawn as a corner box of the given width', () => {
    const inset = readInset(dataset('china.json'));
    expect(inset?.properties).toMatchObject({ name: '南海诸岛' });
    const picture = insetPicture(inset!, 64);
    expect(picture.width).toBe(64);
    // About 8° of longitude by 10° of latitude: taller than wide.
    expect(picture.height).toBeGreaterThan(70);
    // Those 8° across 64 pixels give 8 pixels a degree, so 10° come to about 80 before Mercator's
    // stretch, which the range leaves room for.
    expect(picture.height).toBeLessThan(90);
    // insetPicture starts each ring that has points with one M, so this counts the rings drawn.
    expect(picture.d.match(/M/g)).toHaveLength(16);
    for (const n of picture.d.match(/-?\d+(\.\d+)?/g) ?? []) {
      expect(Number(n)).toBeGreaterThanOrEqual(0);
      // The pattern does not tell x from y, so both are held to the longer side, the height.
      expect(Number(n)).toBeLessThanOrEqual(picture.height);
    }
    expect(readInset(dataset('hu_nan_geo.json'))).toBeNull();
  });

  it('names every prefecture by the current list of divisions, and does not label dissolved ones', () => {
    const files = import.meta.glob<string>('/node_modules/china-geojson/src/geojson/*_geo.json', {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const current = new Set(Object.values(areaList.city_list));
    const municipalities = ['bei_jing', 'tian_jin', 'shang_hai', 'chong_qing', 'xiang_gang', 'ao_men', 'tai_wan'];
    // Names are gathered and compared after the loop, so a failure lists every mismatch instead of
    // stopping at the first.
    const wrong: string[] = [];
    const unlabelled: string[] = [];
    // A glob that matches nothing gives an empty object, not an error, so the number of files is
    // checked first.
    expect(Object.keys(files)).toHaveLength(34);
    for (const [file, json] of Object.entries(files)) {
      // The leading slash makes the whole file name match, not just its ending.
      if (municipalities.some((m) => file.endsWith(`/${m}_geo.json`))) continue;
      for (const r of readRegions(JSON.parse(json))) {
        // Six-digit codes are county-level cities the province governs itself (仙桃市, 石河子市 …).
        if (!r.labelled) unlabelled.push(r.name);
        else if (r.code.length === 4 && !current.has(r.name)) wrong.push(r.name);
      }
    }
    expect(wrong).toEqual([]);
    expect(unlabelled.sort()).toEqual(['巢湖市', '莱芜市']);
    const huBei = JSON.parse(files['/node_modules/china-geojson/src/geojson/hu_bei_geo.json'] ?? 'null') as unknown;
    // Found by code because the name is what changes: CURRENT_NAMES turns 襄樊市 into this one.
    expect(readRegions(huBei).find((r) => r.code === '4206')?.name).toBe('襄阳市');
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
    // Each entry after the first fails one check: no name, a point geometry, a coordinate that is
    // text, a polygon that is a number, and a null feature. The MultiPolygon is dropped whole
    // although its first polygon has valid positions, since one bad part makes geometryBounds
    // return null.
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
    // The feature has no id, so its code is ''. It has no label point either, so the centre of its
    // bounds is used: (1 + 2) / 2 = 1.5 both ways.
    expect(regions).toMatchObject([
      { name: 'A', code: '', bounds: { west: 1, south: 1, east: 2, north: 2 }, labelAt: { longitude: 1.5, latitude: 1.5 } },
    ]);
    expect(readRegions('not json')).toEqual([]);
    expect(readRegions({ features: 'x' })).toEqual([]);
  });

  // 4 and 7 are the first zooms of their levels, and 3 and 6 the last before them, so a shifted
  // threshold or a changed comparison fails here.
  it.each([
    [3, 'none'],
    [4, 'province'],
    [6, 'province'],
    [7, 'city'],
    [15, 'city'],
  ])('at zoom %d shows %s labels', (zoom, level) => {
    expect(labelLevel(zoom)).toBe(level);
  });

  describe('label placement', () => {
    // The point is the centre of the box, so a label tries moves of 14 up or down, then 26
    // sideways. In the close case the first box spans y -7 to 7 and the second -4 to 10; moved up
    // it spans -18 to -4 and still overlaps, moved down 10 to 24 and is clear.
    const at = (x: number, y: number) => ({ x, y, width: 24, height: 14 });
    // In the boxed-in case the last label, centred, spans y -7 to 7 and only shares those edges
    // with the labels above and below. It is hidden only as long as boxesMeetPx counts touching
    // boxes as meeting.
    it.each([
      [
        'apart: both centred',
        [at(0, 0), at(100, 0)],
        [],
        [
          { dx: 0, dy: 0 },
          { dx: 0, dy: 0 },
        ],
      ],
      [
        'close (澳门 by 香港): the second moves out of the way',
        [at(0, 0), at(14, 3)],
        [],
        [
          { dx: 0, dy: 0 },
          { dx: 0, dy: 14 },
        ],
      ],
      ['under the counts card: moved below it', [at(50, 10)], [{ minX: 0, minY: 0, maxX: 390, maxY: 12 }], [{ dx: 0, dy: 14 }]],
      [
        'boxed in on every side: hidden',
        [at(0, -14), at(0, 14), at(-26, 0), at(26, 0), at(0, 0)],
        [],
        [{ dx: 0, dy: 0 }, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }, null],
      ],
      ['under a cover everywhere: hidden', [at(50, 50)], [{ minX: 0, minY: 0, maxX: 390, maxY: 200 }], [null]],
    ])('%s', (_case, labels, covers, spots) => {
      expect(placeLabels(labels, covers)).toEqual(spots);
    });
  });

  it('loads cities only for provinces in view that have them', () => {
    const provinces = readRegions(dataset('china.json'));
    // provincesInView compares bounding boxes, not outlines, so a wider view could also bring in
    // neighbours whose boxes reach into it.
    const aroundChangsha = { west: 112.5, south: 28, east: 113.5, north: 28.5 };
    expect(provincesInView(provinces, aroundChangsha, () => true)).toEqual(['43']);
    expect(provincesInView(provinces, aroundChangsha, () => false)).toEqual([]);
    // Hong Kong is drawn with the provinces but has no city file.
    const pearlDelta = { west: 113.8, south: 22.1, east: 114.4, north: 22.6 };
    expect(provincesInView(provinces, pearlDelta, (code) => code !== '81')).toEqual(['44']);
  });
});
