import type { ChartSeries, ChartSpec } from '@/platform/chart';
import type { DayRecord, MonthRecord } from './answers/statistics';
import { num, text } from './guards';
import { addDays, addMonths, daysFrom, monthsFrom } from './service-time';
import { hours } from './trip-figures';

/** Seconds as hours with one decimal (an exact half upwards); zero or absent gives ''. */
export function formatWorkHour(seconds: unknown): string {
  const s = num(seconds);
  return s ? hours(s) : '';
}

/** The statistics charts, in screen order. */
export type ChartKind = 'hours' | 'mileage' | 'fuel';
export const CHART_KINDS: readonly ChartKind[] = ['hours', 'mileage', 'fuel'];

/** What a chart shows: its categories and one value list per series. */
export interface ChartData {
  categories: string[];
  series: { name: string; data: (number | null)[] }[];
}

interface SeriesRule {
  name: string;
  color: string;
  value: (r: DayRecord | MonthRecord) => number | null;
}

const hourValue = (seconds: unknown): number | null => {
  const h = formatWorkHour(seconds);
  return h === '' ? null : Number(h);
};

const CHARTS: Record<ChartKind, { yName: string; type: ChartSeries['type']; legend: boolean; series: SeriesRule[] }> = {
  hours: {
    yName: '工时(h)',
    type: 'bar',
    legend: true,
    series: [
      { name: '怠速工作时长', color: '#1890FF', value: (r) => hourValue(r.idleWorkSecond) },
      { name: '熄火作业时长', color: '#FAC858', value: (r) => hourValue(r.parkWorkSecond) },
    ],
  },
  mileage: {
    yName: '里程(km)',
    type: 'area',
    legend: false,
    series: [{ name: '行驶里程统计', color: '#22cdd5', value: (r) => num(r.mileage) }],
  },
  fuel: {
    yName: '油耗(L)',
    type: 'area',
    legend: false,
    series: [{ name: '油耗量统计', color: '#0cc644', value: (r) => num(r.oilConsumption) }],
  },
};

/** A chart's range: the keys asked for ("YYYY-MM-DD" or "YYYY-MM") and the label of each. */
export interface ChartRange {
  unit: 'week' | 'month';
  begin: string;
  end: string;
  keys: string[];
  categories: string[];
}

/** The 7 days ending `today`, labelled "MM-DD". */
export function weekRange(today: string): ChartRange {
  const begin = addDays(today, -6);
  const keys = daysFrom(begin, today);
  return { unit: 'week', begin, end: today, keys, categories: keys.map((d) => d.slice(5)) };
}

/** The 6 months ending `month`, labelled "YYYY-MM". */
export function sixMonthRange(month: string): ChartRange {
  const begin = addMonths(month, -5);
  const keys = monthsFrom(begin, month);
  return { unit: 'month', begin, end: month, keys, categories: [...keys] };
}

/** Every category at 0: a chart before its answer, or after a failed request. */
export function zeroChart(kind: ChartKind, range: ChartRange): ChartData {
  return {
    categories: range.categories,
    series: CHARTS[kind].series.map((s) => ({ name: s.name, data: range.keys.map(() => 0) })),
  };
}

/** The records' values on the range's categories; days without a record keep 0, records outside the range are ignored. */
export function chartOf(kind: ChartKind, range: ChartRange, records: readonly (DayRecord | MonthRecord)[]): ChartData {
  const byKey = new Map<string, DayRecord | MonthRecord>();
  for (const r of records) byKey.set(text(range.unit === 'week' ? r.day : r.month), r);
  return {
    categories: range.categories,
    series: CHARTS[kind].series.map((s) => ({
      name: s.name,
      data: range.keys.map((k) => {
        const r = byKey.get(k);
        return r ? s.value(r) : 0;
      }),
    })),
  };
}

export function emptyChart(kind: ChartKind): ChartData {
  return { categories: [], series: CHARTS[kind].series.map((s) => ({ name: s.name, data: [] })) };
}

/** How a statistics chart is drawn; `label` names what is shown (see ChartSpec). */
export function statisticsSpec(kind: ChartKind, data: ChartData, label = ''): ChartSpec {
  const chart = CHARTS[kind];
  return {
    categories: data.categories,
    series: chart.series.map((s, i) => ({ name: s.name, type: chart.type, color: s.color, data: data.series[i]?.data ?? [] })),
    yName: chart.yName,
    legend: chart.legend,
    rotateLabels: true,
    ...(chart.type === 'bar' ? { bar: { width: 15, seriesGap: 2, categoryGap: 3 } } : { line: { width: 2, smooth: true } }),
    label,
  };
}
