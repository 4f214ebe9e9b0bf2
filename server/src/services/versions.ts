/** Plain version text: letters, digits, ".", "-", "_"; it becomes part of a file name on the phone. */
export const VERSION_TEXT = /^[A-Za-z0-9._-]{1,32}$/;

export function isVersionText(v: string): boolean {
  return VERSION_TEXT.test(v) && !v.includes('..');
}

/**
 * Orders version names by their numeric parts ("1.2.10" after "1.2.9"); a missing part counts as 0
 * and text after a part's digits ("1.3.0-beta") is ignored.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? '0'));
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
