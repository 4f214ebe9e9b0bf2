/*
 * Checks that the stops of a day survive the trip from raw trip records to one text and back, and
 * that durations and times of day read correctly. Raw records pass through the real trips reader
 * first, so the stop list is built from segments in the shape that reader yields. Durations are
 * worked out in an explicit service zone.
 */
import { describe, expect, it } from 'vitest';
import { buildStopList, parseStopList, stopDuration, timeOfDay } from './stop-list';
import { serviceTime } from './service-time';
import { tripSegments } from './answers/trips';

/** Trip segments as the trip service sends them, read by the trips reader. */
const read = (data: object[]) => {
  const answer = tripSegments({ data });
  // The answer is a union, so the refused case has to be ruled out before its value can be read;
  // throwing fails the test at once.
  if (!answer.ok) throw new Error('refused');
  return answer.value;
};

const stop = (lng: number, lat: number, beginTime: string, endTime: string) => ({
  hitType: 'Stop',
  beginTime,
  endTime,
  stopMertics: { gcj02Lng: lng, gcj02Lat: lat },
});
const drive = { hitType: 'Run', beginTime: '2024-02-29 07:00:00', endTime: '2024-02-29 08:00:00' };

describe('stop list', () => {
  it('carries the stops of a day there and back, in list order', () => {
    const segments = [
      drive,
      stop(112.9388, 28.2282, '2024-02-29 08:00:00', '2024-02-29 09:30:15'),
      drive,
      stop(113.1, 27.8, '2024-02-29 12:00:00', '2024-02-29 12:10:00'),
    ];
    const list = buildStopList(read(segments));
    expect(list).toBe(
      '112.9388,28.2282,2024-02-29 08:00:00,2024-02-29 09:30:15|113.1,27.8,2024-02-29 12:00:00,2024-02-29 12:10:00',
    );
    expect(parseStopList(list)).toEqual([
      { longitude: 112.9388, latitude: 28.2282, begin: '2024-02-29 08:00:00', end: '2024-02-29 09:30:15' },
      { longitude: 113.1, latitude: 27.8, begin: '2024-02-29 12:00:00', end: '2024-02-29 12:10:00' },
    ]);
  });

  it('is empty for a day without stops, and reads nothing from an empty or broken text', () => {
    expect(buildStopList(read([drive]))).toBe('');
    expect(parseStopList('')).toEqual([]);
    // Only the last entry survives: "1,2,3" has three fields instead of four, and "x" is no
    // numeric longitude.
    expect(parseStopList('1,2,3|x,2,a,b|112,28,2024-02-29 08:00:00,2024-02-29 09:00:00')).toHaveLength(1);
  });

  it.each([
    ['2024-02-29 08:00:00', '2024-02-29 09:30:15', '1小时30分15秒'],
    ['2024-02-29 08:00:00', '2024-02-29 09:00:00', '1小时'],
    ['2024-02-29 08:00:00', '2024-02-29 08:00:59', '59秒'],
    ['2024-02-29 23:50:00', '2024-03-01 00:10:05', '20分5秒'],
    // Two hours in China, though a phone in Los Angeles skips 02:00–03:00 that night.
    ['2024-03-10 01:30:00', '2024-03-10 03:30:00', '2小时'],
    ['2024-02-29 08:00:00', '2024-02-29 08:00:00', ''],
    ['2024-02-29 09:00:00', '2024-02-29 08:00:00', ''],
    ['', '2024-02-29 08:00:00', ''],
  ])('a stop from %s to %s lasted "%s"', (begin, end, shown) => {
    // Passing Asia/Shanghai keeps the results independent of the machine's own zone. An end equal
    // to or before the begin, or an unreadable begin, gives an empty text.
    expect(stopDuration(begin, end, serviceTime('Asia/Shanghai'))).toBe(shown);
  });

  it('takes the time of day after the first space', () => {
    expect(timeOfDay('2024-02-29 08:00:00')).toBe('08:00:00');
    expect(timeOfDay('')).toBe('');
  });
});
