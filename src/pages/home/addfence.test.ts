/*
 * Checks two fence editors against a fake transport, map and clock: the one that lets the user
 * choose a vehicle, and the per-vehicle one that takes it from the query. The main path runs from
 * loading vehicles and attaching the map, through choosing a vehicle, radius and name, to the
 * request and what follows success. Other tests cover missing input, a refusal and the starting
 * position. Requests, toasts, events and navigation are recorded, so each test can also show what
 * did not happen.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { DEFAULT_CONFIG } from '@/common/config';
import { flush, makeWorld } from '@/testing/context';
import { hold } from '@/testing/vehicle';
import createAddFenceScreen from './addfence';
import createVehAddFenceScreen from '../veh/addfence';

/**
 * An empty object is enough as the map's element because the test world supplies the map.
 */
const EL = {} as HTMLElement;

/**
 * Brings the editor to the state a user finds: vehicles loaded, map attached, position refused.
 * Tests that need a granted position build their own world.
 */
async function addWorld() {
  const w = makeWorld({ path: 'pages/home/addfence' });
  w.transport.reply('POST', /GetVehicleListMyOwner$/, ok({ success: true, object: [{ id: 17, vin: 'LKLA1B2C3R0000001' }] }));
  // An `Error` as the position makes locating fail, which leaves the map at the configured default
  // point.
  w.device.position = new Error('denied');
  const screen = createAddFenceScreen(w.ctx);
  // Stores the clock time of each event, so a test can check both how often it was sent and when.
  const heard: number[] = [];
  w.ctx.bus.on('uploadfencelist', () => heard.push(w.clock.now()));
  screen.onLoad();
  screen.onShow();
  screen.attachMap(EL);
  // Loading vehicles and locating both run unawaited, so their results are in place only after
  // this.
  await flush();
  return { w, screen, heard, map: w.map.last! };
}

/**
 * Keeps only the requests that create a fence; the vehicle list goes through the same transport
 * and would otherwise be counted.
 */
const sentBodies = (w: ReturnType<typeof makeWorld>) =>
  w.transport.sent.filter((r) => /InsertVehicleWithFence/.test(r.url)).map((r) => ({ url: r.url, data: r.data }));

describe('Fence editor', () => {
  it('asks for a vehicle before the name, and for the name before sending', async () => {
    const { w, screen } = await addWorld();
    await screen.create();
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['请先选择设备', 'none']]);
    // The missing vehicle ends the attempt before the name is checked, so no name error appears
    // yet.
    expect(screen.state.nameError).toBe('');
    screen.pickVehicle(screen.state.list[0]!);
    // The numeric id 17 from the server is held as the text '17', while the vin is what the field
    // shows.
    expect([screen.state.selecValue, screen.state.vehicleId]).toEqual(['LKLA1B2C3R0000001', '17']);
    await screen.create();
    expect(screen.state.nameError).toBe('请填写围栏名称');
    expect(sentBodies(w)).toEqual([]);
  });

  it('sends the map centre with the chosen radius, the default window and condition, once however often it is tapped', async () => {
    const { w, screen, heard, map } = await addWorld();
    const [lng, lat] = DEFAULT_CONFIG.DEFAULT_POINT;
    // The circle starts at 200 around the default point, before anything is picked.
    expect(map.circles).toEqual([expect.objectContaining({ longitude: lng, latitude: lat, radius: 200 })]);
    screen.pickVehicle(screen.state.list[0]!);
    screen.editor.pickRadius(1000);
    map.moveTo({ longitude: 113.01, latitude: 28.3 });
    w.clock.advance(10);
    // There is still just one circle after the move: it takes the new centre and keeps the chosen
    // radius.
    expect(map.circles).toEqual([expect.objectContaining({ longitude: 113.01, latitude: 28.3, radius: 1000 })]);
    screen.editor.state.model.fenceName = '工地';
    // Holding the answer back keeps the first request open, so both taps really overlap.
    const held = hold(w.transport, 'POST', /InsertVehicleWithFence/);
    const taps = [screen.create(), screen.create()];
    await flush();
    expect(held).toHaveLength(1);
    expect(held[0]!.req.url).toMatch(/\/fence\/InsertVehicleWithFence\/17$/);
    // `fenceContent` is JSON text inside the body, with longitude before latitude. It carries the
    // moved centre and the picked radius, not the starting values.
    expect(held[0]!.req.data).toEqual({
      fenceName: '工地',
      fenceType: 'circle',
      eventStartTime: '00:00',
      eventEndTime: '23:59',
      eventType: 'out',
      enable: true,
      fenceContent: '{"radius":1000,"center":[113.01,28.3]}',
    });
    held[0]!.answer(ok({ success: true, message: '创建成功' }));
    await Promise.all(taps);
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['创建成功', 'success']]);
    // The event is heard at the moment of success, while the way back still has 1000 ms to wait.
    expect(heard).toEqual([w.clock.now()]);
    w.clock.advance(999);
    expect(w.nav.calls).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('a refusal shows the server message and keeps the form', async () => {
    const { w, screen, heard } = await addWorld();
    w.transport.reply(
      'POST',
      /InsertVehicleWithFence/,
      ok({ success: false, message: '该车辆已有围栏，一辆车只能设置一个围栏' }),
    );
    screen.pickVehicle(screen.state.list[0]!);
    screen.editor.state.model.fenceName = '工地';
    await screen.create();
    // Waits twice the success delay, so a scheduled way back would have shown itself.
    w.clock.advance(2000);
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['该车辆已有围栏，一辆车只能设置一个围栏', 'error']]);
    expect([heard, w.nav.calls, screen.editor.state.model.fenceName]).toEqual([[], [], '工地']);
  });

  it('centres on the device position when it is allowed', async () => {
    const w = makeWorld({ path: 'pages/home/addfence' });
    w.device.position = { longitude: 112.95, latitude: 28.25 };
    const screen = createAddFenceScreen(w.ctx);
    screen.onShow();
    screen.attachMap(EL);
    await flush();
    expect(w.map.last!.center).toEqual({ longitude: 112.95, latitude: 28.25 });
    // The editor's own coordinates follow the map's centre, so a fence created without moving the
    // map lies at the device.
    expect([screen.editor.state.longitude, screen.editor.state.latitude]).toEqual([112.95, 28.25]);
  });

  it('the per-vehicle editor takes the vehicle from the query, enters "in" and sends an empty name', async () => {
    const w = makeWorld({ path: 'pages/veh/addfence' });
    w.device.position = new Error('denied');
    w.transport.reply('POST', /InsertVehicleWithFence/, ok({ success: true, message: '创建成功' }));
    const screen = createVehAddFenceScreen(w.ctx);
    screen.onLoad({ id: '21' });
    // Neither `onShow` nor `attachMap` has run, yet the body is complete: the default point and
    // radius 200 are there from the start.
    await screen.create();
    const [lng, lat] = DEFAULT_CONFIG.DEFAULT_POINT;
    expect(sentBodies(w)).toEqual([
      {
        url: expect.stringMatching(/InsertVehicleWithFence\/21$/),
        data: expect.objectContaining({
          fenceName: '',
          eventType: 'in',
          fenceContent: `{"radius":200,"center":[${lng},${lat}]}`,
        }),
      },
    ]);
  });
});
