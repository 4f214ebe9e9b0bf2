import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readFence, readFenceList, readAlarms, readFenceAlerts } from './answers/fences';
import { EVENT_TYPES, eventCode, eventLabel, fenceContent, hhmm, readFenceContent } from './fence';

describe('fence geometry text', () => {
  it('is written radius first, longitude first, without spaces', () => {
    expect(fenceContent({ radius: 300, longitude: 121.5, latitude: 31.2 })).toBe('{"radius":300,"center":[121.5,31.2]}');
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000 }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -90, max: 90, noNaN: true }),
        (radius, longitude, latitude) => {
          const g = { radius, longitude: longitude + 0, latitude: latitude + 0 };
          expect(readFenceContent(fenceContent(g))).toEqual(g);
        },
      ),
    );
  });

  it.each([
    ['radius as text', '{"radius":"300","center":[121.5,31.2]}', { radius: 300, longitude: 121.5, latitude: 31.2 }],
    ['not JSON', '{radius:300', null],
    ['no centre', '{"radius":300}', null],
    ['one coordinate', '{"radius":300,"center":[121.5]}', null],
    ['latitude out of range', '{"radius":300,"center":[121.5,91]}', null],
    ['a list', '[300]', null],
    ['absent', undefined, null],
  ])('%s', (_name, text, expected) => {
    expect(readFenceContent(text)).toEqual(expected);
  });
});

describe('alarm condition labels', () => {
  it('map codes to labels and back', () => {
    for (const { code, label } of EVENT_TYPES) {
      expect(eventLabel(code)).toBe(label);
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

describe('fence answers', () => {
  it('read a record with a malformed geometry as a fence without a circle', () => {
    const r = readFence({ id: 3, fenceName: 'A', fenceContent: '{oops', enable: 1, alert: 'x' });
    expect(r).toMatchObject({ id: '3', geometry: null, enable: true, alert: false });
  });

  it('refuse with the message, and never throw on junk', () => {
    expect(readFenceList({ success: false, message: '登录已过期' })).toEqual({ ok: false, message: '登录已过期' });
    expect(readFenceList({ success: true, object: [{ id: 1 }, 'x', null, { fenceName: 'no id' }] })).toMatchObject({
      ok: true,
      value: [{ id: '1' }],
    });
    for (const junk of [null, 'x', 3, [], { data: 'x' }]) {
      expect(readFenceList(junk).ok).toBe(false);
      expect(readAlarms(junk).ok).toBe(false);
      expect(readFenceAlerts(junk).ok).toBe(false);
    }
  });
});
