const HOUR_MS = 3_600_000;

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * "YYYY-MM-DD HH:mm:ss" in local time, as formatDateTime gives it, fast enough for a
 * day of points at one a second: the zone offset is looked up once per hour of input.
 */
export function localTimeFormatter(): (ms: number) => string {
  let bucket = NaN;
  let offsetMs = 0;
  return (ms) => {
    const hour = Math.floor(ms / HOUR_MS);
    if (hour !== bucket) {
      bucket = hour;
      offsetMs = new Date(ms).getTimezoneOffset() * 60_000;
    }
    const d = new Date(ms - offsetMs);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  };
}
