/** The geometry text of a fence: `{"radius":R,"center":[lng,lat]}`, written without spaces. */
export interface Geometry {
  radius: number;
  lng: number;
  lat: number;
}

/**
 * Both bounds are inclusive: 50 passes, 49.9 does not.
 */
export const MIN_RADIUS_M = 50;
export const MAX_RADIUS_M = 100_000;

/** Reads the text a client sends; a problem comes back as a message naming the part. */
export function readGeometry(text: string): Geometry | { problem: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { problem: '参数错误：fenceContent不是有效的JSON' };
  }
  // The extra tests are needed because typeof gives 'object' for null and arrays too.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { problem: '参数错误：fenceContent格式不正确' };
  const { radius, center } = raw as { radius?: unknown; center?: unknown };
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius < MIN_RADIUS_M || radius > MAX_RADIUS_M) {
    return { problem: `参数错误：fenceContent.radius须在${MIN_RADIUS_M}到${MAX_RADIUS_M}米之间` };
  }
  if (!Array.isArray(center) || center.length !== 2) return { problem: '参数错误：fenceContent.center须为[经度,纬度]' };
  // Longitude comes first. [112.9, 28.2] is accepted, while the swapped [28.2, 112.9] fails the
  // latitude check because 112.9 exceeds 90.
  const [lng, lat] = center as unknown[];
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    return { problem: '参数错误：fenceContent.center经度须在-180到180之间' };
  }
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
    return { problem: '参数错误：fenceContent.center纬度须在-90到90之间' };
  }
  // Builds a new object, so extra properties in the client's text are dropped.
  return { radius, lng, lat };
}

export function geometryText(g: Geometry): string {
  // Key order and number order are fixed here, so {radius: 500, lng: 112.9, lat: 28.2} becomes
  // {"radius":500,"center":[112.9,28.2]}, which readGeometry accepts.
  return JSON.stringify({ radius: g.radius, center: [g.lng, g.lat] });
}
