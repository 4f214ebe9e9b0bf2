/*
 * Tests rules on generated values instead of picked ones. Queries, path segments and stop lists
 * are written, read back and compared with what went in, while trip figures are compared with a
 * second calculation in whole numbers. The stop list property chains three steps: an answer is
 * read into segments, the segments are written as text, and the text is parsed again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resolveUrl, withQuery } from '@/platform/navigation/url';
import { segment } from './path';
import { tripSegments } from './answers/trips';
import { buildStopList, parseStopList } from './stop-list';
import { hours, per, speed } from './trip-figures';

/** Any text, lone surrogates included: what a pasted name or a broken keyboard may give. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.constantFrom('\uD800', '\uDFFF', 'a', '.', '%', '/', '李'), maxLength: 8 }),
);
/**
 * Must match the same lone surrogates as the pattern in path.ts, because the expected text below
 * is built with it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/**
 * Names hold no dot, slash or percent sign, so a generated folder cannot change how a path
 * resolves.
 */
const folderName = fc.stringMatching(/^[A-Za-z0-9_]{1,12}$/);

describe('page urls, for any value', () => {
  it('a query built with withQuery reads back as it was given', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor')).filter(Boolean),
          fc.string({ maxLength: 30 }),
        ),
        (params) => {
          const { path, query } = resolveUrl(withQuery('/pages/veh/track', params), 'pages/home/index');
          expect(path).toBe('pages/veh/track');
          // The spread compares own keys only, which matters for the generated names '__proto__'
          // and 'constructor'.
          expect({ ...query }).toEqual(params);
        },
      ),
    );
  });

  it('a root path names itself from anywhere, a bare name lands in the folder it is opened from', () => {
    fc.assert(
      fc.property(fc.array(folderName, { minLength: 1, maxLength: 4 }), folderName, folderName, (dirs, from, name) => {
        const here = [...dirs, from].join('/');
        expect(resolveUrl(`/${here}`, 'x/y/z').path).toBe(here);
        expect(resolveUrl(name, here).path).toBe([...dirs, name].join('/'));
        // With dirs a, b and from c, the page is a/b/c/leaf: its folder is a/b/c, one step up is
        // a/b, and the name lands there.
        expect(resolveUrl(`../${name}`, `${here}/leaf`).path).toBe([...dirs, name].join('/'));
      }),
    );
  });
});

describe('path segments against the URL parser', () => {
  it('any value but a dot segment stays one segment and decodes to itself', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyText, fc.constantFrom('%2e', '%2E%2e', '.%2e', '...', '/', '\\', '?#', '%', ' '), fc.integer()),
        (value) => {
          fc.pre(value !== '.' && value !== '..');
          const url = new URL(`http://127.0.0.1/app/v1/x/${segment(value)}/end`);
          const parts = url.pathname.split('/');
          // The leading slash gives an empty first part, then app, v1, x, the value and end: six.
          // A slash left unencoded in the value would make seven.
          expect(parts).toHaveLength(6);
          expect(parts[5]).toBe('end');
          expect(decodeURIComponent(parts[4]!)).toBe(String(value).replace(LONE_SURROGATE, '\uFFFD'));
        },
      ),
    );
  });
});

describe('the stop list', () => {
  // Adding 0 turns -0 into 0; toEqual tells the two apart, and the sign of -0 is lost once it is
  // written as text.
  const coordinate = (max: number) => fc.double({ min: -max, max, noNaN: true }).map((x) => x + 0);
  // Cutting at 19 characters drops the milliseconds and the Z, leaving the service's own form such
  // as "2026-01-03 00:30:00".
  const time = fc
    .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T23:59:59Z'), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 19).replace('T', ' '));
  it('every stop the trips reader makes of an answer comes back from its text, and drives are left out', () => {
    const stop = fc.record({ longitude: coordinate(180), latitude: coordinate(90), begin: time, end: time });
    fc.assert(
      fc.property(fc.array(fc.tuple(stop, fc.boolean()), { maxLength: 8 }), (rows) => {
        const answer = tripSegments({
          data: rows.map(([s, isStop]) => ({
            hitType: isStop ? 'Stop' : 'Run',
            beginTime: s.begin,
            endTime: s.end,
            stopMertics: { gcj02Lng: s.longitude, gcj02Lat: s.latitude },
          })),
        });
        if (!answer.ok) throw new Error('the trips reader refused a list of segments');
        const segments = answer.value;
        // Order counts too: rows of stop, run, stop must come back as the two stops in the order
        // given.
        expect(parseStopList(buildStopList(segments))).toEqual(rows.filter(([, isStop]) => isStop).map(([s]) => s));
      }),
    );
  });
});

describe('trip figures against exact fractions', () => {
  /** p/q with one decimal, an exact half upwards, by integer arithmetic alone (p, q > 0). */
  function oneDecimal(p: bigint, q: bigint): string {
    const whole = (p * 10n) / q;
    // The remainder decides the rounding: for 1/20, whole is 0 and the remainder 10, doubled to
    // 20, reaches q, so the result is 0.1.
    const tenths = ((p * 10n) % q) * 2n >= q ? whole + 1n : whole;
    return `${tenths / 10n}.${tenths % 10n}`;
  }
  // Starting at 1 keeps the mileage, which is a divisor, from being zero.
  const hundredths = fc.integer({ min: 1, max: 100_000_000 });

  it('consumption per 100 km, mean speed and hours', () => {
    fc.assert(
      fc.property(hundredths, hundredths, fc.integer({ min: 1, max: 10_000_000 }), (fuel, mileage, seconds) => {
        // fuel/100 L over mileage/100 km: 100 × fuel / mileage.
        expect(per(fuel / 100, mileage / 100)).toBe(oneDecimal(100n * BigInt(fuel), BigInt(mileage)));
        // mileage/100 km in `seconds` s: 3600 × mileage / (100 × seconds) km/h.
        expect(speed(mileage / 100, seconds)).toBe(oneDecimal(36n * BigInt(mileage), BigInt(seconds)));
        // 180 seconds is exactly 0.05 hours, a tie that must give 0.1 even though 0.05 has no
        // exact binary form.
        expect(hours(seconds)).toBe(oneDecimal(BigInt(seconds), 3600n));
      }),
    );
  });
});
