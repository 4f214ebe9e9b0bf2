/*
 * Defines the service time tests once, so that they can run under different process zones. A test
 * file sets its zone first and then calls the exported function with that zone's name. The
 * expected values stay the same in each run, so a result that leaned on the process's zone would
 * fail in one of them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, dateToDay, dayToDate, daysFrom, isDay, monthDays, monthsFrom, serviceTime } from './service-time';

const shanghai = serviceTime('Asia/Shanghai');
// 2026-01-03 00:30 in Shanghai is still 2026-01-02 in UTC and in Los Angeles.
const NEW_YEAR_NIGHT = Date.parse('2026-01-02T16:30:00Z');

/** The same cases whatever zone the process runs in; each test file sets its own. */
export function serviceTimeCases(zone: string) {
  describe(`service time with the process in ${zone}`, () => {
    it('runs in the zone the file asked for', () => {
      // Guards the rest of the suite: if the zone setting had not taken effect, the other cases
      // could pass without testing a foreign zone.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    it('reads today and this month in the service zone, not the process zone', () => {
      expect(shanghai.today(NEW_YEAR_NIGHT)).toBe('2026-01-03');
      // Shanghai is eight hours ahead of UTC, so 16:00 on 31 December is already midnight on 1
      // January there.
      expect(shanghai.month(Date.parse('2025-12-31T16:00:00Z'))).toBe('2026-01');
      expect(shanghai.format(NEW_YEAR_NIGHT)).toBe('2026-01-03 00:30:00');
      expect(serviceTime('UTC').today(NEW_YEAR_NIGHT)).toBe('2026-01-02');
    });

    it('parses service texts to instants and refuses what is not one', () => {
      expect(shanghai.parse('2026-01-03 00:30:00')).toBe(NEW_YEAR_NIGHT);
      expect(shanghai.parse('2026-01-03T00:30:00')).toBe(NEW_YEAR_NIGHT);
      expect(shanghai.parse('2026-01-03')).toBe(Date.parse('2026-01-02T16:00:00Z'));
      // These fail for different reasons: a day that February lacks, an hour above 23, missing
      // padding, empty text, and two values that are not texts.
      for (const bad of ['2026-02-30 00:00:00', '2026-01-03 24:00:00', '2026-1-3', '', null, 20260103]) {
        expect(shanghai.parse(bad)).toBeNull();
      }
    });

    it('steps days and months across month and year ends, leap days included', () => {
      expect(addDays('2026-01-03', -6)).toBe('2025-12-28');
      expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
      // Los Angeles changes its clocks on 2026-03-08: a calendar day is still one day.
      expect(daysFrom('2026-03-06', '2026-03-09')).toEqual(['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09']);
      expect(addMonths('2026-01', -5)).toBe('2025-08');
      expect(monthsFrom('2025-11', '2026-02')).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
      // A reversed range gives an empty list, not an error.
      expect(monthsFrom('2026-02', '2026-01')).toEqual([]);
      expect(monthDays('2024-02')).toEqual({ first: '2024-02-01', last: '2024-02-29' });
      expect(monthDays('2021-10')).toEqual({ first: '2021-10-01', last: '2021-10-31' });
    });

    it('checks day texts strictly', () => {
      expect([isDay('2026-02-28'), isDay('2026-02-29'), isDay('2026-2-28'), isDay(20260228)]).toEqual([
        true,
        false,
        false,
        false,
      ]);
    });

    it('hands a service day to date controls as the same calendar date', () => {
      // 2026-03-08 is the day Los Angeles moves its clocks, when a conversion through UTC or fixed
      // hours could slip to a neighbouring date.
      for (const day of ['2026-01-03', '2026-03-08', '2025-12-31']) expect(dateToDay(dayToDate(day))).toBe(day);
    });
  });
}
