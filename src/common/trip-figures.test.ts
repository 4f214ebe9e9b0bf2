/*
 * Pins the texts shown for durations, consumption, speed and working hours, chiefly how they round
 * and what stands in for missing values. Exact halves must round up, even where binary floating
 * point would fall just below.
 */
import { describe, expect, it } from 'vitest';
import { dayFigures, formateSeconds, hours, per, speed } from './trip-figures';

describe('trip figures', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
    ['125', '00:02:05'],
    [null, '00:00:00'],
  ])('formateSeconds(%s) is %s', (s, shown) => {
    expect(formateSeconds(s)).toBe(shown);
  });

  // A zero or missing operand gives a bare "0" without a decimal. For 0.0015 over 1 the ratio is
  // floor((2 × 15000 + 10000) / 20000) = 2 tenths, shown as 0.2.
  it.each([
    // fuel, mileage, L/100km
    [5, 12.5, '40.0'],
    [3, 0, '0'],
    [0, 12.5, '0'],
    [null, 12.5, '0'],
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [0.0015, 1, '0.2'], // 0.15 exactly: half up
    ['4.5', '10', '45.0'],
  ])('per(%s, %s) is %s', (fuel, mileage, shown) => {
    expect(per(fuel, mileage)).toBe(shown);
  });

  it.each([
    // mileage, duration, km/h
    [12.5, 1800, '25.0'],
    [0, 1800, '0'],
    [12.5, 0, '0'],
    [1, 2400, '1.5'], // exactly 1.5
    [0.05, 1200, '0.2'], // 0.15 exactly: half up, where toFixed gives 0.1
    [100, 3, '120000.0'],
  ])('speed(%s, %s) is %s', (mileage, duration, shown) => {
    expect(speed(mileage, duration)).toBe(shown);
  });

  // Unlike the other two ratios, zero keeps its decimal here. 1e-7 covers a number that prints
  // with an exponent.
  it.each([
    [540, '0.2'],
    [180, '0.1'], // 0.05: half up
    [0, '0.0'],
    [3600, '1.0'],
    [1e-7, '0.0'],
  ])('hours(%s) is %s', (s, shown) => {
    expect(hours(s)).toBe(shown);
  });

  it('reads the four day figures, with 0 mean consumption on a day without mileage', () => {
    expect(dayFigures({ workSecond: 540, oilConsumption: 5, mileage: 12.5 })).toEqual({
      workhour: '0.2',
      oil: '5',
      mileage: '12.5',
      avgOil: '40.0',
    });
    // Zero mileage gives "0" even though oil was used, while absent values give "--".
    expect(dayFigures({ workSecond: 7200, oilConsumption: 3, mileage: 0 })).toMatchObject({ avgOil: '0', mileage: '0' });
    expect(dayFigures({ day: '2024-02-29' })).toEqual({ workhour: '--', oil: '--', mileage: '--', avgOil: '--' });
    expect(dayFigures(undefined)).toEqual({ workhour: '--', oil: '--', mileage: '--', avgOil: '--' });
  });
});
