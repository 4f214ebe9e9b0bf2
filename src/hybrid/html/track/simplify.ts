/**
 * The indices of the points to draw at one zoom: a point closer than `tolerance` pixels to the
 * last one kept adds nothing visible. The first and the last point are always kept.
 */
export function simplifyIndices(xs: Float64Array, ys: Float64Array, tolerance: number): Uint32Array {
  const n = xs.length;
  if (n <= 2) return Uint32Array.from({ length: n }, (_, i) => i);
  const out = new Uint32Array(n);
  const t2 = tolerance * tolerance;
  let count = 1;
  let lx = xs[0]!;
  let ly = ys[0]!;
  for (let i = 1; i < n - 1; i++) {
    const dx = xs[i]! - lx;
    const dy = ys[i]! - ly;
    if (dx * dx + dy * dy >= t2) {
      out[count++] = i;
      lx = xs[i]!;
      ly = ys[i]!;
    }
  }
  out[count++] = n - 1;
  return out.slice(0, count);
}

/** The position in `kept` of the last kept index at or before `index`. */
export function lastKeptAt(kept: Uint32Array, index: number): number {
  let lo = 0;
  let hi = kept.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (kept[mid]! <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
