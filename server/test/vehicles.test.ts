/*
 * Tests the vehicle routes of the app over HTTP: listing, changing a plate, looking up who holds a
 * vehicle, binding one, and the refusal of malformed input. Each test starts on a newly made app
 * with tokens for three seeded members, and the small helpers below send requests as one of them.
 * Where a request changes or must not change something, the test reads the database or the list
 * afterwards, because the reply alone would not show it. Refusals by business rules are checked by
 * their message, refusals of access or of bad input also by their status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE } from '../src/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * The upper limit of what a list record may carry. A record may leave some out, such as the
 * position of a vehicle that has not reported. The VIN is not among them, so the plain list must
 * not send it.
 */
const VEHICLE_FIELDS = [
  'id',
  'consumerId',
  'plateNum',
  'productNum',
  'categoryName',
  'modelName',
  'terminal',
  'gpsTime',
  'gcj02Lat',
  'gcj02Lng',
  'accUp',
  'accDown',
  'acc',
  'guid',
  'relationType',
];

let t: TestApp;
/**
 * Outlives the single test, but its three entries are overwritten before each one, so no token of
 * an earlier app is used again.
 */
const tokens = new Map<string, string>();
beforeEach(async () => {
  t = await makeTestApp();
  for (const mobile of [DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE]) tokens.set(mobile, await t.tokenFor(mobile));
});
afterEach(async () => {
  await t.close();
});

/**
 * Works only for the three mobiles given a token before the test; another one would send the word
 * undefined as its token.
 */
function as(mobile: string) {
  return { authorization: `Bearer ${tokens.get(mobile)}` };
}

function post(mobile: string, path: string, payload: object) {
  return t.app.inject({ method: 'POST', url: `/app/v1/vehicle/${path}`, headers: as(mobile), payload });
}

function get(mobile: string, path: string) {
  return t.app.inject({ url: `/app/v1/vehicle/${path}`, headers: as(mobile) });
}

/**
 * Ids are looked up instead of written into the tests, so the expectations do not depend on the
 * order in which the seed inserts its rows.
 */
async function memberId(mobile: string): Promise<number> {
  return (await t.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [mobile]))!.id;
}

async function vehicle(productNum: string): Promise<{ id: number; plateNum: string | null }> {
  // Quoting keeps the capital letter in the column names on databases that fold unquoted names to
  // lower case.
  return (await t.db.get<{ id: number; plateNum: string | null }>('SELECT id, "plateNum" FROM vehicles WHERE "productNum" = ?', [
    productNum,
  ]))!;
}

/**
 * Checks the status before reading the body, so a refused request fails here and not later as a
 * puzzling comparison with undefined.
 */
async function listOf(mobile: string): Promise<Record<string, unknown>[]> {
  const response = await post(mobile, 'GetVehicleList', { vehRelation: 3 });
  expect(response.statusCode).toBe(200);
  return response.json().object;
}

describe('the vehicle list', () => {
  it('answers the own vehicles, then the shared ones, as records of the agreed fields only', async () => {
    const list = await listOf(DEMO_MOBILE);
    // Compared as an ordered list: a shared vehicle appearing before an owned one would fail, even
    // with the right set of vehicles.
    expect(list.map((v) => [v.productNum, v.relationType])).toEqual([
      ['KLV2024001', 'OWNER'],
      ['KLV2024002', 'OWNER'],
      ['KLV2024003', 'OWNER'],
      ['KLV2024004', 'OWNER'],
      ['KLV2024005', 'OWNER'],
      ['KLV2023011', 'SHARED'],
      ['KLV2023012', 'SHARED'],
    ]);
    // The comparison runs from the allowed fields to the record's keys on purpose. It passes when
    // the keys are a subset, so missing fields are fine and an extra one fails. Swapping the two
    // sides would demand all fifteen fields and let extra ones through.
    for (const record of list) expect(VEHICLE_FIELDS).toEqual(expect.arrayContaining(Object.keys(record)));
    // The record's consumerId is the id of the row linking member and vehicle, not the id of
    // either, so that row has to be fetched for the expected value.
    const link = (await t.db.get<{ id: number }>('SELECT id FROM member_vehicles WHERE member_id = ? AND vehicle_id = ?', [
      await memberId(DEMO_MOBILE),
      (await vehicle('KLV2024001')).id,
    ]))!;
    expect(list[0]).toEqual({
      id: (await vehicle('KLV2024001')).id,
      consumerId: link.id,
      plateNum: '湘A12345',
      productNum: 'KLV2024001',
      categoryName: '随车起重机',
      modelName: 'KLV5160JSQ',
      terminal: '6100000001',
      gpsTime: '2024-06-03 09:30:00',
      gcj02Lat: 28.228209,
      gcj02Lng: 112.938814,
      accUp: '1',
      accDown: '0',
      acc: '1',
      guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000001',
      relationType: 'OWNER',
    });
    // The vehicle without a report leaves its time and position out rather than sending nulls.
    expect(list.find((v) => v.productNum === 'KLV2024005')).not.toHaveProperty('gpsTime');
    // toEqual would treat a missing field and an undefined one alike; checking the property itself
    // makes sure a null is noticed as well.
    expect(list.find((v) => v.productNum === 'KLV2024005')).not.toHaveProperty('gcj02Lat');
  });

  it('answers the same list for the vehicle search, and the last report as the telemetry wrote it', async () => {
    // Writes the report straight into the vehicle's row. The combination accUp '0', accDown '1'
    // and acc '1' shows that the three values are passed on as stored, not derived from one
    // another.
    await t.db.run(
      `UPDATE vehicles SET "gpsTime" = '2024-06-03 09:29:55', "gcj02Lat" = 28.1, "gcj02Lng" = 112.9, "accUp" = '0', "accDown" = '1',
         acc = '1' WHERE "productNum" = 'KLV2024003'`,
    );
    // Relation 0 and relation 3, the one listOf sends, must give equal lists, order included.
    const search = (await post(DEMO_MOBILE, 'GetVehicleList', { vehRelation: 0 })).json().object;
    expect(search).toEqual(await listOf(DEMO_MOBILE));
    expect(search.find((v: { productNum: string }) => v.productNum === 'KLV2024003')).toMatchObject({
      gpsTime: '2024-06-03 09:29:55',
      gcj02Lat: 28.1,
      gcj02Lng: 112.9,
      accUp: '0',
      accDown: '1',
      acc: '1',
    });
  });

  it('lists only owned vehicles, with their VIN, for the sharing and fence pages', async () => {
    const response = await post(DEMO_MOBILE, 'GetVehicleListMyOwner', {});
    const owned = response.json().object;
    expect(owned.map((v: { productNum: string }) => v.productNum)).toEqual([
      'KLV2024001',
      'KLV2024002',
      'KLV2024003',
      'KLV2024004',
      'KLV2024005',
    ]);
    // The VIN is what this list adds to the ordinary record; toMatchObject leaves the other fields
    // unchecked.
    expect(owned[0]).toMatchObject({ relationType: 'OWNER', vin: 'LKLA1B2C3R0000001' });
  });
});

describe('the plate', () => {
  it('changes for the owner, decoded from the path, and the list follows', async () => {
    const id = (await vehicle('KLV2024002')).id;
    // The plate travels percent-encoded in the path, so the server must decode it before storing.
    // The list is read afterwards to see the stored characters.
    const response = await get(DEMO_MOBILE, `UpdatePlatNum/${id}/${encodeURIComponent('湘A9Z999')}`);
    expect(response.json()).toEqual({ success: true, message: '修改成功' });
    expect((await listOf(DEMO_MOBILE)).find((v) => v.id === id)?.plateNum).toBe('湘A9Z999');
  });

  // An empty plate makes the path end in a slash, which must still reach this route and give the
  // plate's own message. Seventeen characters is one more than the limit.
  it.each([
    ['an empty text', '', '车牌号不能为空'],
    ['a space', '湘A 12345', '车牌号不能有空格'],
    ['seventeen characters', '湘'.repeat(17), '车牌号不能超过16个字符'],
  ])('is refused with a message for %s, and stays as it was', async (_case, plate, message) => {
    // The plate is read before the attempt, so the final comparison holds whatever the seed gave
    // this vehicle.
    const { id, plateNum } = await vehicle('KLV2024003');
    const response = await get(DEMO_MOBILE, `UpdatePlatNum/${id}/${encodeURIComponent(plate)}`);
    expect(response.json()).toEqual({ success: false, message });
    expect((await vehicle('KLV2024003')).plateNum).toBe(plateNum);
  });

  it('takes sixteen characters, counted as characters', async () => {
    const { id } = await vehicle('KLV2024003');
    // This character takes three bytes in UTF-8 and nine signs when percent-encoded, so sixteen of
    // them make 48 bytes or 144 signs. A limit applied to either of those would refuse a plate
    // that is allowed.
    const plate = '湘'.repeat(16);
    expect((await get(DEMO_MOBILE, `UpdatePlatNum/${id}/${encodeURIComponent(plate)}`)).json().success).toBe(true);
    expect((await vehicle('KLV2024003')).plateNum).toBe(plate);
  });

  // Sharing a vehicle lets a member see it but not rename it. The two refusals have the same
  // status and differ in the message: one says there is no access at all, the other that only the
  // owner may change the plate.
  it.each([
    ['a vehicle of someone else', 'KLV2024006', '无权访问该车辆'],
    ['a vehicle shared with the member', 'KLV2023011', '仅车主可修改车牌号'],
  ])('answers 403 for %s and changes nothing', async (_case, productNum, message) => {
    const { id, plateNum } = await vehicle(productNum);
    const response = await get(DEMO_MOBILE, `UpdatePlatNum/${id}/X1`);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message });
    expect((await vehicle(productNum)).plateNum).toBe(plateNum);
  });

  it('answers 403 for a vehicle that does not exist', async () => {
    // An id that is not in the table is refused like somebody else's vehicle, not answered with
    // 404.
    expect((await get(DEMO_MOBILE, 'UpdatePlatNum/99999/X1')).statusCode).toBe(403);
  });
});

describe('bind information', () => {
  // Each row gives the fields expected and the fields that must be missing. A free vehicle has no
  // holder and no plate, and both keys are left out instead of being sent as null. Binding and
  // appeal are reported separately, so a vehicle can be bound and under appeal at once.
  it.each([
    ['a free vehicle', 'KLV2024101', { isBind: '否', isAppeal: '否' }, ['userId', 'plateNum']],
    [
      'a vehicle of another member',
      'KLV2024006',
      { isBind: '是', isAppeal: '否', plateNum: '湘A88001', owner: THIRD_MOBILE },
      [],
    ],
    ['a vehicle under appeal', 'KLV2024008', { isBind: '是', isAppeal: '是', owner: THIRD_MOBILE }, []],
    ["the member's own vehicle", 'KLV2024001', { isBind: '是', isAppeal: '否', owner: DEMO_MOBILE }, []],
  ])('describes %s', async (_case, productNum, expected, absent) => {
    // The owner is given as a mobile because the member's id is known only at run time; it is
    // taken out here so that it is not compared as a field of the answer.
    const { owner, ...fields } = expected as { owner?: string; [field: string]: unknown };
    const response = await post(DEMO_MOBILE, 'GetVehicleBindInfo', { productNum });
    const object = response.json().object;
    expect(object).toMatchObject({ id: (await vehicle(productNum)).id, productNum, vin: expect.any(String), ...fields });
    if (owner) expect(object.userId).toBe(await memberId(owner));
    for (const field of absent) expect(object).not.toHaveProperty(field);
  });

  it('answers success without an object, with a message, for an unknown factory number', async () => {
    // Not finding a vehicle counts as a successful search: the caller has to look for the missing
    // object, not at the success flag.
    expect((await post(DEMO_MOBILE, 'GetVehicleBindInfo', { productNum: 'NOPE0001' })).json()).toEqual({
      success: true,
      message: '未查询到该设备',
    });
  });
});

describe('binding', () => {
  it('binds a free vehicle with its plate and position; it then shows as owned and cannot be bound again', async () => {
    // The steps build on one another: the first binding must succeed before the two refusals can
    // mean anything.
    const { id } = await vehicle('KLV2024101');
    const response = await post(SECOND_MOBILE, 'BindVehicle', {
      status: 'approve',
      plateNum: '湘A55555',
      vehicleId: id,
      lng: 112.93,
      lat: 28.23,
    });
    expect(response.json()).toEqual({ success: true, message: '绑定成功' });
    expect((await listOf(SECOND_MOBILE)).find((v) => v.id === id)).toMatchObject({ relationType: 'OWNER', plateNum: '湘A55555' });
    // Position is kept on the link between member and vehicle, so it records where the binding was
    // made and stays apart from the vehicle's last reported place.
    const link = await t.db.get('SELECT bind_lng, bind_lat FROM member_vehicles WHERE vehicle_id = ?', [id]);
    expect(link).toEqual({ bind_lng: 112.93, bind_lat: 28.23 });

    // Binding again gives the holder one message and another member a different one.
    expect(
      (
        await post(SECOND_MOBILE, 'BindVehicle', { status: 'approve', plateNum: '湘A55555', vehicleId: id, lng: null, lat: null })
      ).json(),
    ).toEqual({ success: false, message: '您已绑定该设备' });
    expect(
      (
        await post(DEMO_MOBILE, 'BindVehicle', { status: 'approve', plateNum: '湘A66666', vehicleId: id, lng: null, lat: null })
      ).json(),
    ).toEqual({ success: false, message: '该设备已被绑定' });
    // The refused member sent a different plate, so this would show a refusal that had already
    // overwritten the holder's plate.
    expect((await vehicle('KLV2024101')).plateNum).toBe('湘A55555');
  });

  it('binds without a position, and refuses a bad plate without binding', async () => {
    const { id } = await vehicle('KLV2024102');
    expect(
      (await post(DEMO_MOBILE, 'BindVehicle', { status: 'approve', plateNum: '', vehicleId: id, lng: null, lat: null })).json(),
    ).toEqual({ success: false, message: '车牌号不能为空' });
    // The plate is checked before anything is written: no link is left behind, and the same
    // vehicle can be bound by the next request.
    expect(await t.db.get('SELECT count(*) AS n FROM member_vehicles WHERE vehicle_id = ?', [id])).toEqual({ n: 0 });
    expect(
      (
        await post(DEMO_MOBILE, 'BindVehicle', { status: 'approve', plateNum: '湘A77777', vehicleId: id, lng: null, lat: null })
      ).json().success,
    ).toBe(true);
    // A missing position is stored as null and not as 0, which would be a real place.
    expect(await t.db.get('SELECT bind_lng, bind_lat FROM member_vehicles WHERE vehicle_id = ?', [id])).toEqual({
      bind_lng: null,
      bind_lat: null,
    });
  });

  it('refuses an unknown vehicle with a message', async () => {
    // The plate here is acceptable, so the message can only be about the vehicle.
    expect(
      (
        await post(DEMO_MOBILE, 'BindVehicle', { status: 'approve', plateNum: '湘A1', vehicleId: 99999, lng: null, lat: null })
      ).json(),
    ).toEqual({ success: false, message: '未查询到该设备' });
  });
});

describe('bad requests', () => {
  // The message names the first problem by kind: a missing field, a value of the right type but
  // not allowed (relation 7, an empty number, longitude 500), or a value of the wrong type ('abc'
  // for an id). An empty text counts as badly formed, not as missing.
  it.each([
    ['a list without vehRelation', 'GetVehicleList', {}, '参数错误：缺少vehRelation'],
    ['a list with an unknown relation', 'GetVehicleList', { vehRelation: 7 }, '参数错误：vehRelation格式不正确'],
    ['bind information without a number', 'GetVehicleBindInfo', { productNum: '' }, '参数错误：productNum格式不正确'],
    ['a binding without a vehicle', 'BindVehicle', { plateNum: '湘A1' }, '参数错误：缺少vehicleId'],
    [
      'a binding at a position off the Earth',
      'BindVehicle',
      { plateNum: '湘A1', vehicleId: 1, lng: 500, lat: 28 },
      '参数错误：lng格式不正确',
    ],
    [
      'an appeal for a vehicle that is no number',
      'InsertAppeal',
      { vehicleId: 'abc', imagePath1: 'x' },
      '参数错误：vehicleId类型不正确',
    ],
    ['a share without a member', 'addConsumerVehicle', { vehicleId: 1 }, '参数错误：缺少memberId'],
  ])('answers 400 with a message for %s', async (_case, path, payload, message) => {
    const response = await post(DEMO_MOBILE, path, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });

  it('answers 400 for a vehicle key in the path that is no number', async () => {
    // Values in the path go through the same kind of check as the body. The message names the
    // parameter id, so the text is refused as a type error before it can be taken for an unknown
    // vehicle.
    const response = await get(DEMO_MOBILE, 'UpdatePlatNum/abc/X1');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: '参数错误：id类型不正确' });
  });
});
