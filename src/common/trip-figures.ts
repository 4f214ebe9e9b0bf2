import { num } from './guards';

/** A decimal as an exact integer and a power of ten: `digits` × 10^-`scale`. */
interface Decimal {
  digits: bigint;
  scale: number;
}

/** The decimal a number prints as ("12.5", "1e-7"), so 0.15 stays 0.15 and not the binary 0.1499…. */
function decimalOf(n: number): Decimal {
  const [mantissa = '0', exp = '0'] = String(n).toLowerCase().split('e');
  const [whole = '0', frac = ''] = mantissa.split('.');
  let scale = frac.length - Number(exp);
  let digits = BigInt(whole + frac);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** `factor` × a ÷ b with one decimal, an exact half upwards; b must not be 0. */
function ratio(a: number, b: number, factor: number): string {
  const x = decimalOf(a);
  const y = decimalOf(b);
  let n = x.digits * BigInt(factor) * 10n * 10n ** BigInt(y.scale);
  let d = y.digits * 10n ** BigInt(x.scale);
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const tenths = floorDiv(2n * n + d, 2n * d);
  const sign = tenths < 0n ? '-' : '';
  const abs = tenths < 0n ? -tenths : tenths;
  return `${sign}${abs / 10n}.${abs % 10n}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as hh:mm:ss; hours may run past two digits. */
export function formateSeconds(seconds: unknown): string {
  const total = Math.max(0, Math.floor(num(seconds) ?? 0));
  const s = total % 60;
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** Mean consumption of a drive, L/100km; "0" when either value is 0 or missing. */
export function per(fuel: unknown, mileage: unknown): string {
  const f = num(fuel);
  const m = num(mileage);
  return f && m ? ratio(f, m, 100) : '0';
}

/** Mean speed of a drive, km/h; "0" when either value is 0 or missing. */
export function speed(mileage: unknown, duration: unknown): string {
  const m = num(mileage);
  const d = num(duration);
  return m && d ? ratio(m, d, 3600) : '0';
}

/** Seconds as hours with one decimal (540 s is 0.2 h). */
export function hours(seconds: unknown): string {
  return ratio(num(seconds) ?? 0, 3600, 1);
}

export interface DayFigures {
  workhour: string;
  oil: string;
  mileage: string;
  avgOil: string;
}

export const NO_DAY_FIGURES: Readonly<DayFigures> = Object.freeze({ workhour: '--', oil: '--', mileage: '--', avgOil: '--' });

const shown = (v: unknown): string => ((typeof v === 'string' && v !== '') || typeof v === 'number' ? String(v) : '--');

/** The four figures of a day record; oil and mileage are shown as they arrive. */
export function dayFigures(record: Record<string, unknown> | undefined): DayFigures {
  if (!record) return { ...NO_DAY_FIGURES };
  const seconds = num(record.workSecond);
  const mileage = num(record.mileage);
  const oil = num(record.oilConsumption);
  let avgOil = '--';
  if (mileage === 0) avgOil = '0';
  else if (mileage !== null && oil !== null) avgOil = ratio(oil, mileage, 100);
  return {
    workhour: seconds === null ? '--' : hours(seconds),
    oil: shown(record.oilConsumption),
    mileage: shown(record.mileage),
    avgOil,
  };
}
