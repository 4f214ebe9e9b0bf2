/*
 * Checks the path from raw service answers to drawable charts. Answer lists pass through the
 * record readers, a week or six-month range supplies the keys, chartOf places values on them, and
 * statisticsSpec adds the drawing style. The cases hold apart a zero inside a record and a
 * category that has no record.
 */
import { describe, expect, it } from 'vitest';
import { dayRecords, monthRecords, totalsOf } from './answers/statistics';
import { snapshot } from './answers/telemetry';
import { chartOf, formatWorkHour, sixMonthRange, statisticsSpec, weekRange, zeroChart } from './chart-series';

/**
 * Unwraps the reader's result, so a refused body stops the test here instead of reaching chartOf.
 */
const days = (body: unknown) => {
  const read = dayRecords(body);
  if (!read.ok) throw new Error('refused');
  return read.value;
};

describe('statistics series', () => {
  it.each([
    [5400, '1.5'],
    [540, '0.2'],
    // 0.25 h and 0.35 h are exact halves: upwards, not to the even neighbour nor down by binary error.
    [900, '0.3'],
    [1260, '0.4'],
    [3599, '1.0'],
    ['7200', '2.0'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('formatWorkHour(%o) is %o', (seconds, text) => {
    // 540 s is 0.15 h and becomes 0.2; 3599 s rounds up to 1.0 and keeps its decimal.
    expect(formatWorkHour(seconds)).toBe(text);
  });

  // Both ends count, so the start is six days back, from 2021-10-05 to 2021-09-29. The rows cross
  // a month, a year and a leap day.
  it.each([
    ['2021-10-05', ['09-29', '09-30', '10-01', '10-02', '10-03', '10-04', '10-05'], '2021-09-29'],
    ['2026-01-03', ['12-28', '12-29', '12-30', '12-31', '01-01', '01-02', '01-03'], '2025-12-28'],
    ['2024-03-01', ['02-24', '02-25', '02-26', '02-27', '02-28', '02-29', '03-01'], '2024-02-24'],
  ])('the week ending %s has the days %o', (today, categories, begin) => {
    expect(weekRange(today)).toMatchObject({ begin, end: today, categories });
  });

  it.each([
    ['2026-01', ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']],
    ['2022-03', ['2021-10', '2021-11', '2021-12', '2022-01', '2022-02', '2022-03']],
  ])('the six months ending %s', (month, categories) => {
    expect(sixMonthRange(month)).toMatchObject({ begin: categories[0], end: month, categories });
  });

  it('puts records on their days, keeps 0 for days without one, and ignores days outside the range', () => {
    const range = weekRange('2021-10-05');
    // Only the first two entries can reach a column: 09-28 lies one day before the range, one
    // entry has no day, and the last is no record. None of them makes the reader refuse the list.
    const records = days([
      { day: '2021-10-01', idleWorkSecond: 5400, parkWorkSecond: 0, mileage: 12.5, oilConsumption: '3.2' },
      { day: '2021-10-05', idleWorkSecond: 900, parkWorkSecond: 1800, mileage: 0, oilConsumption: 0 },
      { day: '2021-09-28', idleWorkSecond: 3600, mileage: 99, oilConsumption: 9 },
      { idleWorkSecond: 3600 },
      'junk',
    ]);
    const hours = chartOf('hours', range, records);
    expect(hours.categories).toEqual(range.categories);
    expect(hours.series).toEqual([
      { name: '怠速工作时长', data: [0, 0, 1.5, 0, 0, 0, 0.3] },
      // A record's zero is an empty column; a day without a record stays 0.
      { name: '熄火作业时长', data: [0, 0, null, 0, 0, 0, 0.5] },
    ]);
    // A recorded mileage or fuel of 0 stays 0, unlike the hours, where it becomes null.
    expect(chartOf('mileage', range, records).series[0]?.data).toEqual([0, 0, 12.5, 0, 0, 0, 0]);
    expect(chartOf('fuel', range, records).series[0]?.data).toEqual([0, 0, 3.2, 0, 0, 0, 0]);
  });

  it('matches month records by month, and gives every category 0 when there is no answer', () => {
    const range = sixMonthRange('2026-01');
    const read = monthRecords([
      { month: '2025-12', mileage: 320.4 },
      { month: '2024-12', mileage: 1 },
    ]);
    // 2025-12 is the fifth key, index 4; 2024-12 shares the month but not the year, so it is
    // dropped. A refused read would put false here and fail.
    expect(read.ok && chartOf('mileage', range, read.value).series[0]?.data).toEqual([0, 0, 0, 0, 320.4, 0]);
    expect(monthRecords({ message: '服务异常' }).ok).toBe(false);
    expect(zeroChart('hours', range).series.map((s) => s.data)).toEqual([
      [0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
  });

  it('draws the hours as columns with a legend and the others as smooth areas without one', () => {
    const week = weekRange('2026-01-03');
    const hours = statisticsSpec('hours', zeroChart('hours', week));
    expect(hours).toMatchObject({
      yName: '工时(h)',
      legend: true,
      rotateLabels: true,
      bar: { width: 15, seriesGap: 2, categoryGap: 3 },
    });
    // The order matters: statisticsSpec pairs names and colours with data by index.
    expect(hours.series.map((s) => [s.name, s.type, s.color])).toEqual([
      ['怠速工作时长', 'bar', '#1890FF'],
      ['熄火作业时长', 'bar', '#FAC858'],
    ]);
    const fuel = statisticsSpec('fuel', zeroChart('fuel', week));
    expect(fuel).toMatchObject({ yName: '油耗(L)', legend: false, line: { width: 2, smooth: true } });
    expect(fuel.series.map((s) => [s.name, s.type, s.color])).toEqual([['油耗量统计', 'area', '#0cc644']]);
    expect(statisticsSpec('mileage', zeroChart('mileage', week)).series[0]).toMatchObject({
      name: '行驶里程统计',
      color: '#22cdd5',
    });
  });

  it('takes the three totals from a snapshot and nothing else', () => {
    const read = snapshot([
      { name: 'engineTotalHoursOfOperation', value: '1234.5' },
      { name: 'icOdometerMasterValue', value: 88021.3 },
      { name: 'engineTotalFuelUsed', value: null },
      { name: 'gpsTime', value: '2026-01-03 10:00:00' },
      { name: 'toString', value: 'x' },
    ]);
    // Numbers come out as text and null as an empty string. toString is also a name plain objects
    // inherit, and it must add no key.
    expect(read.ok && totalsOf(read.value)).toEqual({
      engineTotalHoursOfOperation: '1234.5',
      icOdometerMasterValue: '88021.3',
      engineTotalFuelUsed: '',
    });
  });
});
