/*
 * Checks that a track answer handed over as bytes gives the same columns as the same answer handed
 * over already parsed. Generated JSON texts take both routes through `trackColumns`: `bytes` leads
 * to the scanner with its parse fallback, `viaParse` goes straight to the parsed reader. `shown`
 * flattens either result into plain arrays, so the two can be compared by value. Fixed tables then
 * pin exact results for chosen inputs, where two routes that agree could still both be wrong.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scanTrack, trackColumns, type TrackColumns } from './track';

/**
 * The encoder returns a `Uint8Array`, the type `trackColumns` tests for before it tries
 * `scanTrack`.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/** Everything a screen can read of the columns, -0 and NaN kept apart from 0. */
function shown(answer: ReturnType<typeof trackColumns>) {
  // A string can't equal a column object, so one route accepting what the other refuses fails the
  // comparison.
  if (!answer.ok) return 'refused';
  const t: TrackColumns = answer.value;
  const all = (f: (i: number) => unknown) => Array.from({ length: t.length }, (_, i) => f(i));
  return { lng: all((i) => t.lng[i]), lat: all((i) => t.lat[i]), time: all((i) => t.time(i)), speed: all((i) => t.speed(i)) };
}

/** What the reader makes of the same bytes read as text: parsed when it is JSON, the text itself when not. */
function viaParse(sent: string) {
  // A lone surrogate of the generated text goes on the wire as U+FFFD.
  const text = new TextDecoder().decode(bytes(sent));
  // When parsing throws, this string stays the body, and `trackColumns` refuses it because it is
  // no array.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text reaches the reader
  }
  return shown(trackColumns(body));
}

// JSON number texts in the forms JSON.stringify never writes: exponents, trailing zeros, many digits.
const numberText = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9][0-9]{0,19}$/)),
    fc.option(fc.stringMatching(/^[0-9]{1,20}$/), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.stringMatching(/^[0-9]{1,3}$/)), {
      nil: undefined,
    }),
  )
  .map(([sign, int, frac, exp]) => `${sign}${int}${frac === undefined ? '' : `.${frac}`}${exp ? exp.join('') : ''}`);

/**
 * `JSON.stringify` turns NaN and the infinities into `null` and -0 into `0`, so a negative zero
 * comes only from `numberText`.
 */
const scalar = fc.oneof(
  numberText,
  fc.double().map((n) => JSON.stringify(n)),
  fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
  fc.constantFrom('null', 'true', 'false', '""', '"0"', '"112.5"', '"2024-02-29 08:00:00"', '"2024-02-29 08:00:00\\u0041"'),
);
const value = fc.oneof({ weight: 6, arbitrary: scalar }, { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) });
const key = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('gcj02Lng', 'gcj02Lat', 'gpsTime', 'gpsSpeed') },
  { weight: 1, arbitrary: fc.string() },
);
/**
 * The empty string is listed twice to come up more often: the scanner's learnt layout matches only
 * records without spaces around their keys.
 */
const space = fc.constantFrom('', '', ' ', '\n  ', '\t', '\r\n');
/** A record written by hand: any key order, repeated keys, whitespace anywhere JSON allows it. */
const recordText = fc
  .tuple(fc.array(fc.tuple(key, value, space, space), { maxLength: 7 }), space)
  .map(([entries, ws]) => `{${ws}${entries.map(([k, v, a, b]) => `${JSON.stringify(k)}${a}:${b}${v}`).join(`,${ws}`)}${ws}}`);
const answerText = fc
  .tuple(fc.array(fc.oneof({ weight: 8, arbitrary: recordText }, { weight: 1, arbitrary: value }), { maxLength: 12 }), space)
  .map(([items, ws]) => `${ws}[${ws}${items.join(`,${ws}`)}${ws}]${ws}`);

// What the trip endpoint sends.
const serverPoint = fc.record({
  gcj02Lng: fc.double({ min: 73, max: 135, noNaN: true }),
  gcj02Lat: fc.double({ min: 3, max: 54, noNaN: true }),
  gpsTime: fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 19).replace('T', ' ')),
  gpsSpeed: fc.option(fc.integer({ min: 0, max: 200 }), { nil: undefined }),
});

describe('track answer read from its bytes', () => {
  // Equality alone doesn't tell which route read the bytes, since the fallback parses just as
  // `viaParse` does.
  it('reads any answer exactly as the parsed body is read', () => {
    fc.assert(
      fc.property(answerText, (text) => {
        expect(shown(trackColumns(bytes(text)))).toEqual(viaParse(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads what the trip endpoint sends without parsing it', () => {
    fc.assert(
      fc.property(fc.array(serverPoint, { maxLength: 30 }), (points) => {
        const text = JSON.stringify(points);
        // Without this check a scanner that always gave up would still pass, through the fallback.
        // Up to 30 points also outgrow the 16 entries the scanner starts with.
        expect(scanTrack(bytes(text))).not.toBeNull();
        expect(shown(trackColumns(bytes(text)))).toEqual(viaParse(text));
      }),
    );
  });

  it('refuses what is not a JSON list as the parsed path does, however the bytes are cut or spoilt', () => {
    fc.assert(
      fc.property(
        answerText,
        fc.nat(),
        fc.constantFrom('', ',', ']', '}', '"', '\\', '\u0001', 'x', '01', '-', '.5'),
        (text, at, junk) => {
          // The extra 1 lets the position fall just past the last character.
          const i = at % (text.length + 1);
          // Junk is inserted, while the empty junk deletes one character: for `[1]` at position 1,
          // `,` gives `[,1]` and the empty one gives `[]`.
          const spoilt = text.slice(0, i) + junk + text.slice(i + (junk ? 0 : 1));
          expect(shown(trackColumns(bytes(spoilt)))).toEqual(viaParse(spoilt));
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Each row expects longitude, latitude, time and speed of a single record. In the repeated keys,
  // `2.5e1` replaces 1 and gives 25, and the speed `-0.0` replaces 100 and shows as `0`, because
  // `String(-0)` drops the sign.
  it.each([
    ['text coordinates and speed', '[{"gcj02Lng":"112.9","gcj02Lat":" 28.2 ","gpsSpeed":"快"}]', [112.9, 28.2, '', '快']],
    ['escapes in the time', '[{"gpsTime":"2024-02-29\\u002008:00:00","gpsSpeed":""}]', [NaN, NaN, '2024-02-29 08:00:00', '--']],
    [
      'a time that is not ASCII, and a byte-order mark',
      '\ufeff[{"gpsTime":"二〇二四","gpsSpeed":null}]',
      [NaN, NaN, '二〇二四', '--'],
    ],
    ['the last of repeated keys', '[{"gcj02Lng":1,"gcj02Lng":2.5e1,"gpsSpeed":1E2,"gpsSpeed":-0.0}]', [25, NaN, '', '0']],
    [
      'numbers past a double',
      '[{"gcj02Lng":1e400,"gpsSpeed":-1e999,"gcj02Lat":28.2280000000000000001}]',
      [NaN, 28.228, '', '--'],
    ],
  ])('%s', (_, text, [lng, lat, time, speed]) => {
    expect(shown(trackColumns(bytes(text)))).toEqual({ lng: [lng], lat: [lat], time: [time], speed: [speed] });
  });

  // The first text is valid JSON but no list; the others fail to parse, the last because of a raw
  // line break inside a string.
  it.each([['{"data":[]}'], ['[1,]'], ['[{"a":1}] x'], [''], ['[{"gpsTime":"08:00\n"}]']])('refuses %j', (text) => {
    expect(trackColumns(bytes(text))).toEqual({ ok: false, message: '' });
  });
});
