/** Real places the simulated fleet works at: depots, construction sites and bridges (GCJ-02). */

export type PlaceKind = 'depot' | 'site' | 'bridge';

/**
 * Any Place also fits LatLng, so it can go straight into distanceKm. pickSite in plan.ts tells
 * sites apart by object identity, so pass these objects on rather than copies, or the same site
 * could be picked twice in a row.
 */
export interface Place {
  name: string;
  kind: PlaceKind;
  /**
   * Decimal degrees, north and east positive; distanceKm does the conversion to radians itself.
   */
  lat: number;
  lng: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The city groupings are only comments: placesNear selects by kind and distance, so a home between
 * two cities can draw from both.
 */
export const PLACES: readonly Place[] = [
  // Changsha
  { name: '长沙经开区星沙产业基地', kind: 'depot', lat: 28.2382, lng: 113.0868 },
  { name: '望城经开区', kind: 'depot', lat: 28.3352, lng: 112.8655 },
  { name: '梅溪湖国际新城', kind: 'site', lat: 28.1962, lng: 112.8803 },
  { name: '洋湖总部经济区', kind: 'site', lat: 28.1102, lng: 112.9271 },
  { name: '长沙南站片区', kind: 'site', lat: 28.1503, lng: 113.0632 },
  { name: '黄花机场T3航站楼', kind: 'site', lat: 28.1952, lng: 113.2198 },
  { name: '马栏山视频文创园', kind: 'site', lat: 28.2113, lng: 113.0262 },
  { name: '麓谷高新区', kind: 'site', lat: 28.2201, lng: 112.8852 },
  { name: '圭塘河生态公园', kind: 'site', lat: 28.1212, lng: 113.0203 },
  { name: '橘子洲大桥', kind: 'bridge', lat: 28.1962, lng: 112.9623 },
  { name: '银盆岭大桥', kind: 'bridge', lat: 28.2266, lng: 112.9621 },
  { name: '猴子石大桥', kind: 'bridge', lat: 28.1331, lng: 112.9662 },
  { name: '三汊矶大桥', kind: 'bridge', lat: 28.2721, lng: 112.9582 },
  { name: '福元路大桥', kind: 'bridge', lat: 28.2432, lng: 112.9651 },
  { name: '湘府路大桥', kind: 'bridge', lat: 28.1101, lng: 112.9619 },
  // Xiangtan
  { name: '九华经开区', kind: 'site', lat: 27.9312, lng: 112.8951 },
  { name: '岳塘经开区', kind: 'site', lat: 27.8581, lng: 112.9602 },
  { name: '湘潭湘江一桥', kind: 'bridge', lat: 27.8562, lng: 112.9183 },
  { name: '湘潭湘江三桥', kind: 'bridge', lat: 27.8653, lng: 112.9532 },
  // Zhuzhou
  { name: '株洲荷塘物流园', kind: 'depot', lat: 27.8641, lng: 113.1752 },
  { name: '石峰工业园', kind: 'site', lat: 27.8762, lng: 113.1251 },
  { name: '天元区新马工业园', kind: 'site', lat: 27.8243, lng: 113.0831 },
  { name: '株洲建宁大桥', kind: 'bridge', lat: 27.8621, lng: 113.1182 },
  { name: '株洲枫溪大桥', kind: 'bridge', lat: 27.8342, lng: 113.1168 },
  // Yueyang
  { name: '城陵矶港', kind: 'site', lat: 29.4372, lng: 113.1441 },
  { name: '南湖新区', kind: 'site', lat: 29.3402, lng: 113.1003 },
  { name: '岳阳经开区', kind: 'site', lat: 29.3501, lng: 113.1802 },
  { name: '洞庭湖大桥', kind: 'bridge', lat: 29.4046, lng: 113.0482 },
  { name: '杭瑞洞庭湖大桥', kind: 'bridge', lat: 29.4622, lng: 113.0551 },
  // Shaoyang
  { name: '宝庆大道', kind: 'site', lat: 27.2251, lng: 111.4852 },
  { name: '邵阳经开区', kind: 'site', lat: 27.2702, lng: 111.5201 },
  { name: '邵阳资江一桥', kind: 'bridge', lat: 27.2482, lng: 111.4661 },
  { name: '邵阳西湖大桥', kind: 'bridge', lat: 27.2362, lng: 111.4402 },
  // Wuhan
  { name: '武汉长江大桥', kind: 'bridge', lat: 30.5512, lng: 114.2871 },
  { name: '武汉长江二桥', kind: 'bridge', lat: 30.5982, lng: 114.3251 },
  { name: '鹦鹉洲长江大桥', kind: 'bridge', lat: 30.5201, lng: 114.2622 },
  { name: '杨泗港长江大桥', kind: 'bridge', lat: 30.4952, lng: 114.2592 },
  { name: '光谷科技园', kind: 'site', lat: 30.5052, lng: 114.4101 },
  { name: '沌口经开区', kind: 'site', lat: 30.4961, lng: 114.1662 },
  { name: '天河机场', kind: 'site', lat: 30.7802, lng: 114.2102 },
  { name: '汉口火车站片区', kind: 'site', lat: 30.6151, lng: 114.2602 },
  { name: '东西湖物流园', kind: 'depot', lat: 30.6502, lng: 114.1502 },
];

/**
 * Mean Earth radius; its unit is what makes distanceKm return kilometres.
 */
const EARTH_KM = 6371;

/** Great-circle distance in km. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula. The cosines shrink the longitude part away from the equator: one degree of
  // latitude gives about 111.2 km, while one degree of longitude at 28.2° north gives about 98 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin would return
  // NaN; the clamp prevents that.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The places of the kinds within reach of home, nearest first. */
export function placesNear(home: LatLng, kinds: readonly PlaceKind[], maxKm: number): Place[] {
  // The 0.5 km floor drops the place home itself stands on, while maxKm is inclusive. With home at
  // 28.2266, 112.9621 and maxKm 5, the bridge at that very spot is left out at 0 km and the one at
  // 28.2432, 112.9651 stays at about 1.9 km. filter builds a new array, so the in-place sort
  // leaves PLACES untouched; the result is empty when nothing qualifies.
  return PLACES.filter((p) => kinds.includes(p.kind) && distanceKm(home, p) <= maxKm && distanceKm(home, p) > 0.5).sort(
    (a, b) => distanceKm(home, a) - distanceKm(home, b),
  );
}
