import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { DEFAULT_TIME_ZONE } from './config';

dayjs.extend(utc);
dayjs.extend(timezone);

const DAY = 'YYYY-MM-DD';
const MONTH = 'YYYY-MM';
const INSTANT = 'YYYY-MM-DD HH:mm:ss';
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/**
 * Service times: the texts the service sends and expects ("YYYY-MM-DD HH:mm:ss", days
 * "YYYY-MM-DD", months "YYYY-MM") are wall-clock times of the service's zone, never of the
 * phone's. Instants go in and out as epoch ms (`clock.now()`); day and month texts are
 * calendar values, so their arithmetic needs no zone.
 *
 * ```
 * const t = serviceTime(config.TIME_ZONE);
 * t.today(clock.now());          // "2026-01-03"
 * addMonths(t.month(now), -5);   // "2025-08"
 * t.parse('2026-01-03 08:00:00') // epoch ms, or null
 * ```
 */
export interface ServiceTime {
  readonly zone: string;
  /** The service's day at instant `ms`, "YYYY-MM-DD". */
  today(ms: number): string;
  /** The service's month at instant `ms`, "YYYY-MM". */
  month(ms: number): string;
  /** Instant `ms` as the service writes it, "YYYY-MM-DD HH:mm:ss". */
  format(ms: number): string;
  /** The instant of a service text ("YYYY-MM-DD HH:mm:ss", or a day = its midnight); null when it is not one. */
  parse(text: unknown): number | null;
}

export function serviceTime(zone: string = DEFAULT_TIME_ZONE): ServiceTime {
  const at = (ms: number) => dayjs(ms).tz(zone);
  return {
    zone,
    today: (ms) => at(ms).format(DAY),
    month: (ms) => at(ms).format(MONTH),
    format: (ms) => at(ms).format(INSTANT),
    parse(text) {
      if (typeof text !== 'string') return null;
      const whole = INSTANT_TEXT.exec(text) ?? DAY_TEXT.exec(text);
      if (!whole) return null;
      const [y, mo, d, h = '00', mi = '00', s = '00'] = whole.slice(1);
      if (!isDay(`${y}-${mo}-${d}`) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
      return dayjs.tz(`${y}-${mo}-${d} ${h}:${mi}:${s}`, zone).valueOf();
    },
  };
}

// Calendar arithmetic runs in UTC, where every day has 24 hours whatever the process's zone.
const calendar = (text: string) => dayjs.utc(text);

/** A real calendar day "YYYY-MM-DD". */
export function isDay(text: unknown): text is string {
  return typeof text === 'string' && DAY_TEXT.test(text) && calendar(text).format(DAY) === text;
}

/** The day `n` days after `day` (before, for a negative `n`). */
export const addDays = (day: string, n: number): string => calendar(day).add(n, 'day').format(DAY);

/** The month `n` months after `month` (before, for a negative `n`). */
export const addMonths = (month: string, n: number): string => calendar(`${month}-01`).add(n, 'month').format(MONTH);

/** Every day from `first` to `last`, both included; empty when `last` is before `first`. */
export function daysFrom(first: string, last: string): string[] {
  const out: string[] = [];
  for (let d = first; d <= last && out.length <= 366; d = addDays(d, 1)) out.push(d);
  return out;
}

/** Every month from `first` to `last`, both included; empty when `last` is before `first`. */
export function monthsFrom(first: string, last: string): string[] {
  const out: string[] = [];
  for (let m = first; m <= last && out.length <= 1200; m = addMonths(m, 1)) out.push(m);
  return out;
}

/** The first and last day of a month "YYYY-MM". */
export function monthDays(month: string): { first: string; last: string } {
  const first = `${month}-01`;
  return { first, last: calendar(first).endOf('month').format(DAY) };
}

/**
 * Date controls (calendars, pickers) work on the phone's local dates: a service day is handed to
 * them as local midnight of the same calendar date, and read back by its local calendar date.
 */
export function dayToDate(day: string): Date {
  const [y = 1970, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function dateToDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
