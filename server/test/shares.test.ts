/*
 * Checks how a vehicle is shared between members: finding the receiver by number, adding the
 * share, listing it on both sides and withdrawing it. Three seeded members get a token each, and
 * small helpers send requests in the name of one of them. Ids are looked up in the database by
 * mobile or product number, so the tests do not depend on seeded key values. Refusals compare the
 * rows of member_vehicles before and after, to show that nothing was stored or removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE } from '../src/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * The map outlives single tests, but beforeEach overwrites its three entries, so the tokens belong
 * to the current app.
 */
const tokens = new Map<string, string>();
beforeEach(async () => {
  t = await makeTestApp();
  for (const mobile of [DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE]) tokens.set(mobile, await t.tokenFor(mobile));
});
afterEach(async () => {
  await t.close();
});

// The client's session headers, JSON content type included, also on requests without a body.
function headers(mobile: string) {
  return { authorization: `Bearer ${tokens.get(mobile)}`, 'x-authority': 'NONE', 'content-type': 'application/json' };
}

function post(mobile: string, path: string, payload: object = {}) {
  return t.app.inject({ method: 'POST', url: `/app/v1/vehicle/${path}`, headers: headers(mobile), payload });
}

/**
 * Takes the key of the link between member and vehicle, not the id of either.
 */
function cancel(mobile: string, consumerId: number) {
  return t.app.inject({ method: 'DELETE', url: `/app/v1/vehicle/cancelConsumerVehicle/${consumerId}`, headers: headers(mobile) });
}

function lookUp(mobile: string, number: string) {
  // Without the encoding, a number such as +86… would depend on how the server reads a bare plus
  // sign in a path.
  return t.app.inject({ url: `/app/v1/auth/getMemberByMobile/${encodeURIComponent(number)}`, headers: headers(mobile) });
}

async function memberId(mobile: string): Promise<number> {
  // The number must belong to a seeded member; otherwise reading id from undefined throws and the
  // test stops here.
  return (await t.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [mobile]))!.id;
}

async function vehicleId(productNum: string): Promise<number> {
  return (await t.db.get<{ id: number }>('SELECT id FROM vehicles WHERE "productNum" = ?', [productNum]))!.id;
}

/**
 * A snapshot for before-and-after comparisons. The fixed order keeps equal tables from looking
 * different.
 */
function links(): Promise<unknown[]> {
  return t.db.all('SELECT * FROM member_vehicles ORDER BY id');
}

async function productNums(mobile: string, path: string): Promise<string[]> {
  // GetVehicleList is the one path here that gets a vehRelation; the others are sent an empty
  // body.
  const body = (await post(mobile, path, path === 'GetVehicleList' ? { vehRelation: 3 } : {})).json();
  return body.object.map((v: { productNum: string }) => v.productNum);
}

describe('finding a member by number', () => {
  it("answers the member with the number of the asker's vehicles it holds, with or without the country prefix", async () => {
    for (const number of [SECOND_MOBILE, `+86${SECOND_MOBILE}`, `0086${SECOND_MOBILE}`]) {
      expect((await lookUp(THIRD_MOBILE, number)).json()).toEqual({
        success: true,
        object: { id: await memberId(SECOND_MOBILE), name: '李师傅', tel: SECOND_MOBILE, count: 0 },
        message: '查询成功',
      });
    }
    // The count depends on who asks: the same kind of lookup gives 0 for the third member above,
    // and 1 here because the demo member already shares a vehicle with the third.
    expect((await lookUp(DEMO_MOBILE, THIRD_MOBILE)).json().object.count).toBe(1);
  });

  it.each([
    ['the asker itself', DEMO_MOBILE, '不能授权给自己'],
    ['a number nobody has', '13512345678', '未查询到该用户'],
  ])('refuses %s with a message and no member', async (_case, number, message) => {
    expect((await lookUp(DEMO_MOBILE, number)).json()).toEqual({ success: false, message });
  });

  it('answers 400 for a text that is no mobile number', async () => {
    // Ten digits, one short of a mainland mobile number. This is a 400, while a well-formed number
    // that nobody has gets a plain refusal message.
    const response = await lookUp(DEMO_MOBILE, '1380000000');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: '参数错误：mobile格式不正确' });
  });
});

describe('sharing', () => {
  it('gives a vehicle to another member, lists it on both sides, and withdraws it by its link key', async () => {
    const vehicle = await vehicleId('KLV2024003');
    // Sends the member id as text, while other tests send a number; both forms are accepted.
    const added = await post(DEMO_MOBILE, 'addConsumerVehicle', {
      vehicleId: vehicle,
      memberId: String(await memberId(SECOND_MOBILE)),
    });
    expect(added.json()).toEqual({ success: true, message: '授权成功' });
    expect(await productNums(SECOND_MOBILE, 'GetVehicleList')).toContain('KLV2024003');

    const given = (await post(DEMO_MOBILE, 'GetVehicleListGiveOthers')).json().object;
    const share = given.find((s: { productNum: string }) => s.productNum === 'KLV2024003');
    // toEqual allows no further fields, so this also fixes what the owner gets to see about the
    // share.
    expect(share).toEqual({
      id: vehicle,
      consumerId: expect.any(Number),
      plateNum: '鄂A23456',
      productNum: 'KLV2024003',
      categoryName: '桥检车',
      modelName: 'KLV5250JQJ',
      memberPhone: SECOND_MOBILE,
    });
    // id is the vehicle and consumerId the link. If the two happened to be equal, withdrawing by
    // the wrong one would pass unnoticed.
    expect(share.consumerId).not.toBe(share.id);
    // Both sides show the same link key, but memberPhone is the other party: the receiver for the
    // giver, the giver for the receiver.
    const received = (await post(SECOND_MOBILE, 'GetVehicleListOtherGive')).json().object;
    expect(received).toEqual([
      expect.objectContaining({ productNum: 'KLV2024003', consumerId: share.consumerId, memberPhone: DEMO_MOBILE }),
    ]);

    expect((await cancel(DEMO_MOBILE, share.consumerId)).json()).toEqual({ success: true, message: '取消成功' });
    expect(await productNums(SECOND_MOBILE, 'GetVehicleList')).not.toContain('KLV2024003');
    expect(await productNums(DEMO_MOBILE, 'GetVehicleListGiveOthers')).not.toContain('KLV2024003');
    // The link is gone after the first withdrawal, so repeating it finds nothing and does not
    // report success again.
    expect((await cancel(DEMO_MOBILE, share.consumerId)).statusCode).toBe(404);
  });

  it.each([
    ['to the owner itself', 'KLV2024004', DEMO_MOBILE, '不能授权给自己'],
    ['twice to the same member', 'KLV2024002', THIRD_MOBILE, '已将该车辆授权给该用户'],
  ])('is refused with a message %s', async (_case, productNum, receiver, message) => {
    const before = await links();
    const response = await post(DEMO_MOBILE, 'addConsumerVehicle', {
      vehicleId: await vehicleId(productNum),
      memberId: await memberId(receiver),
    });
    expect(response.json()).toEqual({ success: false, message });
    expect(await links()).toEqual(before);
  });

  // A plain Number() would turn several of these into ids: blank and null into 0, 1e3 into 1000,
  // the padded text and the list into 2, true into 1. The last one would silently round to
  // 100000000000000000.
  it.each<[string, unknown]>([
    ['blank', ''],
    ['an exponent', '1e3'],
    ['padded', ' 2'],
    ['true', true],
    ['null', null],
    ['a list', [2]],
    ['a fraction', 2.5],
    ['beyond a safe integer', '99999999999999999'],
  ])('refuses a member id given as %s, storing nothing', async (_case, memberIdValue) => {
    const before = await links();
    const response = await post(DEMO_MOBILE, 'addConsumerVehicle', {
      vehicleId: await vehicleId('KLV2024004'),
      memberId: memberIdValue,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: expect.stringMatching(/^参数错误：memberId/) });
    expect(await links()).toEqual(before);
  });

  it('is refused for a member id nobody has', async () => {
    // 99999 is well formed, so it passes the format check and fails at the lookup, with a message
    // instead of a 400.
    const response = await post(DEMO_MOBILE, 'addConsumerVehicle', { vehicleId: await vehicleId('KLV2024004'), memberId: 99999 });
    expect(response.json()).toEqual({ success: false, message: '未查询到该用户' });
  });

  // The demo member asks in both cases. The first vehicle it may use but not pass on, the second
  // it may not use at all, hence the two messages.
  it.each([
    ['a member the vehicle is shared with', 'KLV2023011', '仅车主可授权该车辆'],
    ['a member without the vehicle', 'KLV2024006', '无权访问该车辆'],
  ])('answers 403 to %s and changes nothing', async (_case, productNum, message) => {
    const before = await links();
    const response = await post(DEMO_MOBILE, 'addConsumerVehicle', {
      vehicleId: await vehicleId(productNum),
      memberId: await memberId(THIRD_MOBILE),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message });
    expect(await links()).toEqual(before);
  });
});

describe('withdrawing', () => {
  // Gives the key of a member's own link to a vehicle; owners have such a row as well, which the
  // third case below relies on.
  async function linkOf(mobile: string, productNum: string): Promise<number> {
    return (await t.db.get<{ id: number }>('SELECT id FROM member_vehicles WHERE member_id = ? AND vehicle_id = ?', [
      await memberId(mobile),
      await vehicleId(productNum),
    ]))!.id;
  }

  // The first two cases aim at the same link, once as its receiver and once as a stranger to it.
  // The third shows that owners cannot cut themselves off from their vehicle.
  it.each([
    ['the member a vehicle is shared with', DEMO_MOBILE, () => linkOf(DEMO_MOBILE, 'KLV2023011')],
    ['a member outside the share', THIRD_MOBILE, () => linkOf(DEMO_MOBILE, 'KLV2023011')],
    ['the owner, for its own link', DEMO_MOBILE, () => linkOf(DEMO_MOBILE, 'KLV2024001')],
  ])('answers 403 to %s and changes nothing', async (_case, mobile, consumerId) => {
    const before = await links();
    // consumerId is a function because the table is built when the tests are collected, before
    // beforeEach has opened a database to look the key up in.
    const response = await cancel(mobile, await consumerId());
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: '无权取消该授权' });
    expect(await links()).toEqual(before);
  });
});
