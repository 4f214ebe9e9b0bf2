import type { LatLng } from './places.ts';
import type { Rng } from './random.ts';

/** A road as a polyline, with the distance from its start at every vertex. */
export interface Route {
  lat: Float64Array;
  lng: Float64Array;
  /** km from the start at each vertex. */
  cum: Float64Array;
  /** km. */
  length: number;
}

export interface Position {
  lat: number;
  lng: number;
  /** Degrees clockwise from north. */
  direction: number;
}

const KM_PER_DEG_LAT = 110.574;
const KM_PER_DEG_LNG_EQUATOR = 111.32;
/** Vertex spacing of the main road, km. */
const STEP_KM = 0.3;

interface Frame {
  lat0: number;
  lng0: number;
  kx: number;
}

function frameAt(origin: LatLng): Frame {
  return { lat0: origin.lat, lng0: origin.lng, kx: KM_PER_DEG_LNG_EQUATOR * Math.cos((origin.lat * Math.PI) / 180) };
}

function toXY(f: Frame, p: LatLng): [number, number] {
  return [(p.lng - f.lng0) * f.kx, (p.lat - f.lat0) * KM_PER_DEG_LAT];
}

function toLatLng(f: Frame, x: number, y: number): LatLng {
  return { lat: f.lat0 + y / KM_PER_DEG_LAT, lng: f.lng0 + x / f.kx };
}

/**
 * A straight-ish road from one place to another: out of the yard along a side street,
 * a main road that wanders gently around the straight line, and a side street in.
 */
export function planRoute(from: LatLng, to: LatLng, rng: Rng): Route {
  const f = frameAt(from);
  const [bx, by] = toXY(f, to);
  const d = Math.hypot(bx, by);
  const points: Array<[number, number]> = [[0, 0]];
  if (d < 1.5) {
    points.push([bx, by]);
    return build(f, points);
  }
  const ux = bx / d;
  const uy = by / d;
  // Side streets leave and join at roughly right angles to the main direction.
  const side = (sign: number, length: number): [number, number] => [-uy * sign * length, ux * sign * length];
  const [ox, oy] = side(rng.chance(0.5) ? 1 : -1, rng.range(0.2, Math.min(0.8, d / 8)));
  const [ix, iy] = side(rng.chance(0.5) ? 1 : -1, rng.range(0.2, Math.min(0.8, d / 8)));
  const start: [number, number] = [ox, oy];
  const end: [number, number] = [bx + ix, by + iy];
  points.push(start);
  const mx = end[0] - start[0];
  const my = end[1] - start[1];
  const md = Math.hypot(mx, my);
  const px = -my / md;
  const py = mx / md;
  const a1 = Math.min(0.08 * md, 3) * rng.range(0.3, 1);
  const a2 = Math.min(0.03 * md, 0.8) * rng.range(0.3, 1);
  const f1 = rng.pick([1, 1.5, 2]);
  const f2 = rng.range(3, 6);
  const p1 = rng.range(0, 2 * Math.PI);
  const p2 = rng.range(0, 2 * Math.PI);
  const n = Math.min(600, Math.max(2, Math.ceil(md / STEP_KM)));
  for (let i = 1; i < n; i++) {
    const u = i / n;
    const off = Math.sin(Math.PI * u) * (a1 * Math.sin(2 * Math.PI * f1 * u + p1) + a2 * Math.sin(2 * Math.PI * f2 * u + p2));
    points.push([start[0] + mx * u + px * off, start[1] + my * u + py * off]);
  }
  points.push(end, [bx, by]);
  return build(f, points);
}

function build(f: Frame, points: Array<[number, number]>): Route {
  const lat = new Float64Array(points.length);
  const lng = new Float64Array(points.length);
  const cum = new Float64Array(points.length);
  points.forEach(([x, y], i) => {
    const p = toLatLng(f, x, y);
    lat[i] = p.lat;
    lng[i] = p.lng;
    if (i > 0) {
      const [qx, qy] = points[i - 1] ?? [x, y];
      cum[i] = (cum[i - 1] ?? 0) + Math.hypot(x - qx, y - qy);
    }
  });
  return { lat, lng, cum, length: cum[points.length - 1] ?? 0 };
}

function bearing(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dx = (bLng - aLng) * Math.cos((aLat * Math.PI) / 180);
  const dy = bLat - aLat;
  if (dx === 0 && dy === 0) return 0;
  return (Math.round((Math.atan2(dx, dy) * 180) / Math.PI) + 360) % 360;
}

/** Where the road is `s` km from its start, and which way it runs there. */
export function positionAt(route: Route, s: number): Position {
  const { lat, lng, cum } = route;
  const last = cum.length - 1;
  let lo = 0;
  let hi = last;
  // The segment [lo, lo + 1] that holds s.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((cum[mid] ?? 0) <= s) lo = mid;
    else hi = mid;
  }
  const a = lo;
  const b = Math.min(lo + 1, last);
  const span = (cum[b] ?? 0) - (cum[a] ?? 0);
  const u = span > 0 ? Math.min(1, Math.max(0, (s - (cum[a] ?? 0)) / span)) : 0;
  const aLat = lat[a] ?? 0;
  const aLng = lng[a] ?? 0;
  const bLat = lat[b] ?? aLat;
  const bLng = lng[b] ?? aLng;
  return { lat: aLat + (bLat - aLat) * u, lng: aLng + (bLng - aLng) * u, direction: bearing(aLat, aLng, bLat, bLng) };
}

/** The direction of travel at the end of the road. */
export function finalDirection(route: Route): number {
  return positionAt(route, route.length).direction;
}
