// A made-up day of one report a second around Changsha, for driving the playback page without a server.

/** Deterministic pseudo-random numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

export interface SyntheticPoint {
  gcj02Lng: number;
  gcj02Lat: number;
  gpsTime: string;
  gpsSpeed: number;
}

/** `count` reports from 00:00:00 of `day` at 1 s intervals: drives with stops of ten minutes now and then. */
export function syntheticTrack(day: string, count: number, seed = 7): SyntheticPoint[] {
  const rnd = mulberry32(seed);
  const points: SyntheticPoint[] = [];
  let lng = 112.938814;
  let lat = 28.228209;
  let heading = 160;
  let speed = 0;
  let stopLeft = 0;
  for (let i = 0; i < count; i++) {
    if (stopLeft > 0) {
      stopLeft--;
      speed = 0;
    } else {
      if (rnd() < 1 / 3600) stopLeft = 600;
      speed = Math.max(5, Math.min(90, speed + (rnd() - 0.45) * 4));
      heading += (rnd() - 0.5) * 6;
    }
    const metres = speed / 3.6;
    lat += (metres * Math.cos((heading * Math.PI) / 180)) / 111195;
    lng += (metres * Math.sin((heading * Math.PI) / 180)) / (111195 * Math.cos((lat * Math.PI) / 180));
    const s = i % 86400;
    points.push({
      gcj02Lng: Number(lng.toFixed(6)),
      gcj02Lat: Number(lat.toFixed(6)),
      gpsTime: `${day} ${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`,
      gpsSpeed: Math.round(speed),
    });
  }
  return points;
}
