/*
 * Checks what a vehicle's card shows: status tags, report time, address, shortcuts, titles and
 * pictures. Each case overrides a few fields of a test vehicle and passes the current time in, so
 * the age of a report is exact. Tag texts are compared in order, lower body first.
 */
import { describe, expect, it } from 'vitest';
import { localTime, vehicle } from '@/testing/vehicle';
import type { Vehicle } from './vehicle';
import { vehicleCard as cardAt } from './vehicle-card';
import { serviceTime } from './service-time';

const vehicleCard = (v: Vehicle, now: number) => cardAt(v, now, serviceTime('Asia/Shanghai'));

/**
 * The written offset makes this the same instant in whatever zone the suite runs.
 */
const NOW = Date.parse('2026-06-15T10:05:00+08:00');
const FIVE_MIN_AGO = localTime(NOW - 300000);

describe('vehicle status on a card', () => {
  // The limit is inclusive: a report 300000 ms old is already offline, and moving the clock back 1
  // ms makes it 299999 ms old and online. Missing GPS or an offline report replaces both work
  // tags, whatever the flags say. "70" counts only at the start of the terminal.
  it.each<[string, Partial<Vehicle>, number, string[]]>([
    ['"70" terminal, whatever its report and flags', { terminal: '7012', accDown: '1', accUp: '1' }, NOW, ['未装GPS']],
    ['"70" further on in the terminal is fitted', { terminal: '6170', accDown: '1' }, NOW, ['下车工作', '上车未工作']],
    ['no terminal counts as fitted', { terminal: undefined, accUp: '1' }, NOW, ['下车未工作', '上车工作']],
    ['no report time', { gpsTime: undefined, accDown: '1' }, NOW, ['GPS离线']],
    ['a report exactly 300000 ms old', { gpsTime: FIVE_MIN_AGO, accDown: '1' }, NOW, ['GPS离线']],
    ['a report 1 ms younger', { gpsTime: FIVE_MIN_AGO, accDown: '1' }, NOW - 1, ['下车工作', '上车未工作']],
    ['flags as the number 1', { gpsTime: FIVE_MIN_AGO, accDown: 1, accUp: 1 }, NOW - 1, ['下车工作', '上车工作']],
    ['flags other than 1', { accDown: '0', accUp: 2 }, NOW, ['下车未工作', '上车未工作']],
  ])('%s', (_name, over, now, tags) => {
    expect(vehicleCard(vehicle(over, NOW), now).tags.map((t) => t.text)).toEqual(tags);
  });

  it('a vehicle without GPS shows no time, no address and no shortcuts', () => {
    // The address is given on purpose: the placeholder must win over it when no GPS is fitted.
    const card = vehicleCard(vehicle({ terminal: '70abc', address: '岳麓区' }, NOW), NOW);
    expect(card).toMatchObject({ time: '暂无时间', address: '暂无位置', hasGps: false });
  });

  it('an offline vehicle keeps its shortcuts and shows the report time', () => {
    const card = vehicleCard(vehicle({ gpsTime: '2026-06-12 08:00:00', address: '岳麓区' }, NOW), NOW);
    expect(card).toMatchObject({ time: '2026-06-12 08:00:00', address: '岳麓区', hasGps: true });
    expect(vehicleCard(vehicle({ gpsTime: undefined }), NOW)).toMatchObject({ time: '暂无时间', address: '暂无位置' });
  });

  it('fills the lines and pictures, with the texts for missing values', () => {
    expect(
      vehicleCard(vehicle({ plateNum: undefined, productNum: undefined, categoryName: undefined, relationType: 'SHARE' }), NOW),
    ).toMatchObject({
      title: '未知车牌号',
      productNum: '-',
      categoryName: '未知类型',
      canEdit: false,
      relationPicture: 'static/shareveh.png',
      typePicture: '',
    });
    expect(vehicleCard(vehicle({ categoryName: '随车吊' }), NOW)).toMatchObject({
      canEdit: true,
      relationPicture: 'static/ownveh.png',
      typePicture: 'static/veh/veh-3.png',
    });
    // Every plain object inherits a property called "constructor", so a bare key lookup in a
    // picture table would find a function instead of nothing.
    expect(vehicleCard(vehicle({ categoryName: 'constructor' }), NOW).typePicture).toBe('');
  });
});
