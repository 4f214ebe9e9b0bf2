/*
 * Checks reverse geocoding at two levels: HTTP requests answered from an index built out of the
 * real dataset, and a small hand-made index that is encoded, decoded and searched directly. The
 * app and its data folder are shared by the whole file because building the index is slow. The
 * first request in beforeAll builds it, and the later tests rely on that, both for speed and for
 * the index file they expect to find.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegionIndex } from '../src/services/region-index.ts';
import { decodeRegionIndex, encodeRegionIndex } from '../src/services/region-index-file.ts';
import { areaList } from '@vant/area-data';
import { addressAt, regionIndex, regionIndexFile } from '../src/services/reverse-geocoder.ts';
import { makeTestApp, TEST_SETTINGS, type TestApp } from './helpers.ts';

let t: TestApp;
let dataDir: string;

/**
 * Takes the raw query, so that tests can leave out the key or send a malformed location.
 */
function regeo(query: Record<string, string>) {
  return t.app.inject({ url: `/v3/geocode/regeo?${new URLSearchParams(query).toString()}` });
}

/**
 * Longitude comes first in the location, as the service expects.
 */
function at(lng: number, lat: number) {
  return regeo({ key: TEST_SETTINGS.amapWebKey, location: `${lng},${lat}` });
}

// The hook gets 120 s because it includes building the index, which would not fit the usual limit.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvane-geocode-'));
  t = await makeTestApp({ dataDir });
  // The first request builds the index from the dataset, which takes seconds.
  await at(112.9388, 28.2282);
}, 120_000);
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reverse geocoding', () => {
  // Each row gives longitude, latitude, the full address and just those components that matter for
  // the case.
  it.each([
    ['Changsha, Yuelu', 112.938814, 28.228209, '湖南省长沙市岳麓区', { province: '湖南省', city: '长沙市', district: '岳麓区' }],
    ['Beijing, Chaoyang', 116.443205, 39.921506, '北京市朝阳区', { province: '北京市', city: '', district: '朝阳区' }],
    [
      'Cangzhou, filed under the wrong province in the dataset',
      116.84,
      38.3,
      '河北省沧州市运河区',
      { province: '河北省', city: '沧州市' },
    ],
    ['Xiangyang, 襄樊 until 2010', 112.14, 32.04, '湖北省襄阳市樊城区', { province: '湖北省', city: '襄阳市' }],
    ['Laiwu, part of Jinan since 2019', 117.68, 36.21, '山东省济南市莱芜区', { city: '济南市', district: '莱芜区' }],
    ['Nagqu, a city since 2017', 92.05, 31.48, '西藏自治区那曲市色尼区', { city: '那曲市', district: '色尼区' }],
    ['Danzhou, a city without counties', 109.58, 19.52, '海南省儋州市', { province: '海南省', city: '儋州市', district: '' }],
    ['Hong Kong', 114.1694, 22.3193, '香港特别行政区油尖旺区', { province: '香港特别行政区' }],
    ['the East China Sea', 124.5, 29.0, '', { province: '', city: '', district: '' }],
    ['Tokyo', 139.69, 35.69, '', { province: '' }],
  ])('answers %s', async (_case, lng, lat, formatted, component) => {
    const response = await at(lng, lat);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // A point outside the covered regions is no error: it gets status 1 as well, with an empty
    // address and empty components.
    expect(body).toMatchObject({ status: '1', info: 'OK', regeocode: { formatted_address: formatted } });
    expect(body.regeocode.addressComponent).toMatchObject(component);
  });

  it('names every prefecture as the current list of divisions does', async () => {
    // Digits three and four of a division code tell the prefecture, and 90 marks counties directly
    // under the province. The code of 仙桃市, 429004, gives "90", so its name is accepted as a city.
    const current = new Set([
      ...Object.values(areaList.city_list),
      // County-level cities the province governs itself (仙桃市, 济源市 …) stand in for a prefecture.
      ...Object.entries(areaList.county_list).flatMap(([code, name]) => (code.slice(2, 4) === '90' ? [name] : [])),
      // The list has no entry for the shoal; the dataset files it under 广东.
      '东沙群岛',
    ]);
    // Regions without a city, such as the districts of Beijing, have an empty name here and
    // nothing to compare.
    const cities = new Set((await regionIndex(dataDir)).regions.map((r) => r.city).filter((c) => c !== ''));
    // Comparing the list of unknown names with an empty one makes a failure show which names are
    // out of date.
    expect([...cities].filter((c) => !current.has(c))).toEqual([]);
  });

  // Makes no request itself; the file has to be there from the request in beforeAll.
  it('keeps the compact index in the data folder for the next start', () => {
    expect(existsSync(regionIndexFile(dataDir))).toBe(true);
  });

  // In the swapped case the second number, 112.9, is read as the latitude and lies beyond 90.
  it.each([
    ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff', location: '112.9,28.2' }, 'INVALID_USER_KEY'],
    ['no key', { location: '112.9,28.2' }, 'INVALID_USER_KEY'],
    ['no location', { key: TEST_SETTINGS.amapWebKey }, 'INVALID_PARAMS'],
    [
      'latitude first is still two numbers, but one off the Earth',
      { key: TEST_SETTINGS.amapWebKey, location: '28.2,112.9' },
      'INVALID_PARAMS',
    ],
    ['a text', { key: TEST_SETTINGS.amapWebKey, location: 'Changsha' }, 'INVALID_PARAMS'],
    ['three numbers', { key: TEST_SETTINGS.amapWebKey, location: '112.9,28.2,5' }, 'INVALID_PARAMS'],
  ])("fails in the service's own way for %s", async (_case, query, info) => {
    const response = await regeo(query);
    // Errors are reported in the body with status 0, while the HTTP status stays 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: '0', info });
    expect(response.json()).not.toHaveProperty('regeocode');
  });
});

// The index nests by offsets, where each entry marks a start and the next one the end. In
// polygonRings, 0 to 2 gives the first polygon rings 0 and 1, and 2 to 3 gives the second one ring
// 2. ringStart counts points, not numbers: ring 1 covers points 4 to 7, which are coords 8 to 15,
// the hole from (4, 4) to (6, 6). polygonBox holds four numbers per polygon, the lowest x and y
// and then the highest.
describe('the index file', () => {
  // Two regions: a square with a square hole, and a triangle.
  const index: RegionIndex = {
    regions: [
      { province: '甲省', city: '乙市', district: '丙区' },
      { province: '丁省', city: '戊市', district: '' },
    ],
    polygonRegion: Uint32Array.from([0, 1]),
    polygonBox: Float32Array.from([0, 0, 10, 10, 20, 0, 30, 10]),
    polygonRings: Uint32Array.from([0, 2, 3]),
    ringStart: Uint32Array.from([0, 4, 8, 11]),
    coords: Float32Array.from([0, 0, 10, 0, 10, 10, 0, 10, 4, 4, 6, 4, 6, 6, 4, 6, 20, 0, 30, 0, 25, 10]),
  };

  it('reads back what it wrote, and lookups see holes and the edge tolerance', () => {
    const back = decodeRegionIndex(encodeRegionIndex(index, 'sig'), 'sig');
    expect(back).toEqual(index);
    // (2, 2) lies in the square and (5, 5) in its hole. (10.01, 5) is 0.01 degrees past the edge
    // and still counts as inside, while (15, 5) is 5 degrees away and finds nothing. The
    // triangle's region has no district, so its address ends with the city.
    expect(addressAt(back!, 2, 2).formatted_address).toBe('甲省乙市丙区');
    expect(addressAt(back!, 5, 5).formatted_address).toBe('');
    expect(addressAt(back!, 25, 5).formatted_address).toBe('丁省戊市');
    expect(addressAt(back!, 10.01, 5).formatted_address).toBe('甲省乙市丙区');
    expect(addressAt(back!, 15, 5).formatted_address).toBe('');
  });

  it.each([
    ['another dataset', (bytes: Buffer) => bytes, 'other'],
    ['a file cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 4), 'sig'],
    ['a file of another kind', () => Buffer.from('{"type":"FeatureCollection"}'), 'sig'],
  ])('is not taken for %s', (_case, damage, signature) => {
    // The first case leaves the bytes whole and differs only in the signature asked for. In all
    // three the decoder answers null and does not throw.
    expect(decodeRegionIndex(damage(encodeRegionIndex(index, 'sig')), signature)).toBeNull();
  });
});
