/*
 * Pins the geometry text and the alarm labels that fences are exchanged with. One group writes
 * text with fenceContent and reads it back with readGeometry, then feeds readGeometry damaged text
 * and passes such a text through fenceList. The other group checks that the look-ups over
 * EVENT_TYPES undo each other, and how hhmm cuts a time.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fenceList, readGeometry } from './answers/fences';
import { EVENT_TYPES, eventCode, eventLabel, fenceContent, hhmm } from './fence';

describe('fence geometry text', () => {
  it('is written radius first, longitude first, without spaces', () => {
    expect(fenceContent(300, 121.5, 31.2)).toBe('{"radius":300,"center":[121.5,31.2]}');
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000 }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -90, max: 90, noNaN: true }),
        (radius, lng, lat) => {
          // Adding 0 turns -0 into 0. The generator can yield -0, JSON writes it as 0, and toEqual
          // tells the two apart, so the round trip would fail without it.
          expect(readGeometry(fenceContent(radius, lng + 0, lat + 0))).toEqual({ radius, center: [lng + 0, lat + 0] });
        },
      ),
    );
  });

  it.each([
    ['radius as text', '{"radius":"300","center":[121.5,31.2]}', { radius: 300, center: [121.5, 31.2] }],
    ['not JSON', '{radius:300', null],
    ['no centre', '{"radius":300}', null],
    ['one coordinate', '{"radius":300,"center":[121.5]}', null],
    ['latitude out of range', '{"radius":300,"center":[121.5,91]}', null],
    ['no radius', '{"radius":0,"center":[121.5,31.2]}', null],
    ['absent', undefined, null],
  ])('%s', (_name, text, expected) => {
    expect(readGeometry(text)).toEqual(expected);
  });

  it('a record whose text is malformed is still a fence, without a circle', () => {
    const read = fenceList({ success: true, object: [{ id: 3, fenceName: 'A', fenceContent: '{oops', enable: 1 }] });
    expect(read).toMatchObject({ ok: true, value: [{ id: 3, fenceName: 'A', geometry: null, enable: true }] });
  });
});

describe('alarm condition labels', () => {
  it('map codes to labels and back', () => {
    for (const { code, label } of EVENT_TYPES) {
      expect(eventLabel(code)).toBe(label);
      // The fallback is 'out', so a failed look-up of the 'in' or 'inout' label would return the
      // wrong code and show up here.
      expect(eventCode(label, 'out')).toBe(code);
    }
    expect(EVENT_TYPES.map((e) => e.label)).toEqual(['驶入报警', '驶出报警', '驶入驶出报警']);
  });

  it('an unknown label keeps the start value', () => {
    expect(eventCode('越界报警', 'in')).toBe('in');
    expect(eventLabel('both')).toBeUndefined();
  });

  it('times keep their first five characters', () => {
    expect(hhmm('08:30:00')).toBe('08:30');
  });
});
