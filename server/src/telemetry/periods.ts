import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

dayjs.extend(customParseFormat);

/** The longest period a query may span. */
export const MAX_PERIOD_DAYS = 31;

const PERIOD_MESSAGES = {
  dateTime: '时间格式应为YYYY-MM-DD HH:mm:ss',
  day: '日期格式应为YYYY-MM-DD',
  month: '月份格式应为YYYY-MM',
  order: '结束时间不能早于开始时间',
  tooLong: `查询时间段不能超过${MAX_PERIOD_DAYS}天`,
} as const;

/** Parses local text of exactly this form and a real calendar date; anything else is null. */
function strict(text: string, format: string): Dayjs | null {
  const d = dayjs(text, format, true);
  return d.isValid() ? d : null;
}

export type Period<T> = { ok: true; begin: T; end: T } | { ok: false; message: string };

/** Two instants "YYYY-MM-DD HH:mm:ss"; the end's whole second is included. */
export function instantPeriod(begin: string, end: string): Period<number> {
  const b = strict(begin, 'YYYY-MM-DD HH:mm:ss');
  const e = strict(end, 'YYYY-MM-DD HH:mm:ss');
  if (!b || !e) return { ok: false, message: PERIOD_MESSAGES.dateTime };
  if (e.isBefore(b)) return { ok: false, message: PERIOD_MESSAGES.order };
  if (e.diff(b, 'second') > MAX_PERIOD_DAYS * 86400) return { ok: false, message: PERIOD_MESSAGES.tooLong };
  return { ok: true, begin: b.valueOf(), end: e.valueOf() + 999 };
}

/** Two days "YYYY-MM-DD", both included. */
export function dayPeriod(begin: string, end: string): Period<Dayjs> {
  const b = strict(begin, 'YYYY-MM-DD');
  const e = strict(end, 'YYYY-MM-DD');
  if (!b || !e) return { ok: false, message: PERIOD_MESSAGES.day };
  if (e.isBefore(b)) return { ok: false, message: PERIOD_MESSAGES.order };
  if (e.diff(b, 'day') + 1 > MAX_PERIOD_DAYS) return { ok: false, message: PERIOD_MESSAGES.tooLong };
  return { ok: true, begin: b, end: e };
}

/** Two months "YYYY-MM", both included; answers are bounded by the data, not by the span. */
export function monthPeriod(begin: string, end: string): Period<Dayjs> {
  const b = strict(begin, 'YYYY-MM');
  const e = strict(end, 'YYYY-MM');
  if (!b || !e) return { ok: false, message: PERIOD_MESSAGES.month };
  if (e.isBefore(b)) return { ok: false, message: PERIOD_MESSAGES.order };
  return { ok: true, begin: b, end: e };
}
