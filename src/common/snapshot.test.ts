/*
 * Tests how lists of name and value pairs become slots, and what the screen derives from those
 * slots: texts, lamp colours and a position. Each case goes through the real reader, so raw
 * answers are first read by the telemetry snapshot function and then applied. The derived values
 * are checked with texts and numbers alike, since both forms occur in the rows.
 */
import { describe, expect, it } from 'vitest';
import { snapshot } from './answers/telemetry';
import {
  applySnapshot as applyAnswer,
  CHASSIS_ROWS,
  chassisText,
  emptySnapshot,
  lamp,
  SIGNAL_BOXES,
  snapshotPosition,
  workText,
  type SnapshotSlots,
} from './snapshot';

/**
 * Joins reading and applying, so the cases can pass raw bodies, malformed ones included.
 */
const applySnapshot = (s: SnapshotSlots, body: unknown) => applyAnswer(s, snapshot(body));
/**
 * Starts from a fresh empty snapshot on each call, so no slot carries over between cases and names
 * left out keep their empty state.
 */
const slots = (items: Record<string, unknown>): SnapshotSlots => {
  const s = emptySnapshot();
  applySnapshot(
    s,
    Object.entries(items).map(([name, value]) => ({ name, value })),
  );
  return s;
};
/**
 * The exclamation mark only quiets the type checker: a name that is not in CHASSIS_ROWS gives
 * undefined here.
 */
const row = (name: string) => CHASSIS_ROWS.find((r) => r.name === name)!;

describe('snapshot answers', () => {
  it('write the slots of the names they mention and leave the others', () => {
    const s = slots({ acc: '1', emsEngSpeed: 1500, icAfc: '12.5' });
    applySnapshot(s, [
      { name: 'emsEngSpeed', value: '900' },
      { name: 'icAfc' },
      { name: 'unknownSignal', value: '1' },
      'junk',
      { value: 3 },
    ]);
    // acc was not mentioned and keeps '1', emsEngSpeed is overwritten, and icAfc, named without a
    // value, is cleared to null rather than kept at '12.5'.
    expect([s.acc, s.emsEngSpeed, s.icAfc]).toEqual(['1', '900', null]);
    expect('unknownSignal' in s).toBe(false);
  });

  it('of another shape change nothing', () => {
    const s = slots({ acc: '1' });
    // A single record outside a list is refused: the call returns false and acc stays '1'.
    expect(applySnapshot(s, { name: 'acc', value: '0' })).toBe(false);
    expect(applySnapshot(s, null)).toBe(false);
    expect(s.acc).toBe('1');
  });

  it('know 24 signals in three boxes', () => {
    expect(SIGNAL_BOXES.map((b) => [b.type, b.rows.length])).toEqual([
      ['keyData', 8],
      ['faultData', 7],
      ['ioData', 9],
    ]);
    // Indexes count from zero, so this pins the third row of the fault box and, with it, the order
    // of the rows.
    expect(SIGNAL_BOXES[1].rows[2].label).toBe('平台控制器 CAN总线故障');
  });
});

describe('chassis values and working state', () => {
  // The accDown slot decides whether anything shows: at '0' the text is empty even with a speed
  // present. While it is on, a missing value still shows its unit.
  it.each([
    [{ accDown: '1', emsEngSpeed: '1500' }, 'emsEngSpeed', '1500rpm'],
    [{ accDown: '1' }, 'icAfc', 'L/100km'],
    [{ accDown: '1', icAfc: 7.25 }, 'icAfc', '7.25L/100km'],
    [{ accDown: '0', emsEngSpeed: '1500' }, 'emsEngSpeed', ''],
    [{ accDown: 1, emsEngSpeed: '1500' }, 'emsEngSpeed', '1500rpm'],
  ])('%o shows %s as "%s"', (items, name, shown) => {
    expect(chassisText(slots(items), row(name))).toBe(shown);
  });

  // The first half of the text follows acc and the second accDown; with neither reported, both
  // halves read as not working.
  it.each([
    [{ acc: '0', accDown: '0' }, '上车未工作，下车未工作'],
    [{ acc: '1', accDown: '0' }, '上车工作，下车未工作'],
    [{ acc: '0', accDown: '1' }, '上车未工作，下车工作'],
    [{}, '上车未工作，下车未工作'],
  ])('%o is "%s"', (items, text) => {
    expect(workText(slots(items))).toBe(text);
  });
});

describe('lamps', () => {
  // No lamp is lit unless acc is on, and the last row shows that accDown does not replace it.
  // Values compare as numbers, so '1.0' is on and '0.00' is no fault. An unreadable on/off value
  // is grey, while an absent or empty fault value gives null, so missing data is not shown as a
  // green lamp.
  it.each([
    ['onOff', { acc: '1', turntableOperation: '1' }, 'turntableOperation', 'green'],
    ['onOff', { acc: '1', turntableOperation: '1.0' }, 'turntableOperation', 'green'],
    ['onOff', { acc: '1', turntableOperation: '0' }, 'turntableOperation', 'grey'],
    ['onOff', { acc: '1', turntableOperation: 'x' }, 'turntableOperation', 'grey'],
    ['fault', { acc: '1', faultRemoteNewSwitch: '0' }, 'faultRemoteNewSwitch', 'green'],
    ['fault', { acc: '1', faultRemoteNewSwitch: '1' }, 'faultRemoteNewSwitch', 'red'],
    ['fault', { acc: '1', faultRemoteNewSwitch: '0.00' }, 'faultRemoteNewSwitch', 'green'],
    ['fault', { acc: '1' }, 'faultRemoteNewSwitch', null],
    ['fault', { acc: '1', faultRemoteNewSwitch: null }, 'faultRemoteNewSwitch', null],
    ['fault', { acc: '1', faultRemoteNewSwitch: '' }, 'faultRemoteNewSwitch', null],
    ['fault', { acc: '0', faultRemoteNewSwitch: '1' }, 'faultRemoteNewSwitch', null],
    ['onOff', { acc: '0', accDown: '1', downCtlOpArmInpositionSign: '1' }, 'downCtlOpArmInpositionSign', null],
  ] as const)('%s row with %o: %s lamp is %s', (kind, items, name, expected) => {
    expect(lamp(slots(items), name, kind)).toBe(expected);
  });
});

describe('snapshot position', () => {
  // Latitude comes first in these rows but the point is checked by field name. One zero, empty,
  // missing or out-of-range coordinate is enough for null.
  it.each([
    [
      { gcj02Lat: '28.2', gcj02Lng: '112.9' },
      { longitude: 112.9, latitude: 28.2 },
    ],
    [{ gcj02Lat: '0.0', gcj02Lng: '112.9' }, null],
    [{ gcj02Lat: '28.2', gcj02Lng: '0.0' }, null],
    [{ gcj02Lat: '', gcj02Lng: '112.9' }, null],
    [{ gcj02Lng: '112.9' }, null],
    [{ gcj02Lat: '0', gcj02Lng: '0.000' }, null],
    [{ gcj02Lat: 'n/a', gcj02Lng: '112.9' }, null],
    [{ gcj02Lat: '128.2', gcj02Lng: '112.9' }, null],
  ])('%o is %o', (items, at) => {
    expect(snapshotPosition(slots(items))).toEqual(at);
  });
});
