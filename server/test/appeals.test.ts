/*
 * Follows an appeal over a vehicle from the photo upload through filing and review to its effect
 * on who holds the vehicle. Members act over HTTP with tokens fetched in the setup, while
 * decisions run the review command directly on the same store and test clock; results are read
 * back through the API or by SQL. Each test has its own app and data directory, and many cases
 * rely on the members, vehicles and appeals seeded there. Order matters within a test, because
 * filing, settling and first use of a photo each change what the next request may do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import appealReview from '../src/commands/appeal-review.ts';
import { DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE } from '../src/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

let t: TestApp;
let dataDir: string;
/**
 * Keyed by mobile number and refilled before each test: the tokens belong to sessions of the app
 * just made, so those of the previous test would be refused.
 */
const tokens = new Map<string, string>();
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvane-appeals-'));
  t = await makeTestApp({ dataDir });
  for (const mobile of [DEMO_MOBILE, SECOND_MOBILE, THIRD_MOBILE]) tokens.set(mobile, await t.tokenFor(mobile));
});
afterEach(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function headers(mobile: string) {
  return { authorization: `Bearer ${tokens.get(mobile)}`, 'content-type': 'application/json' };
}

/**
 * Without a payload the key is left out altogether, giving a bare POST that still names the JSON
 * content type, the form in which `getAppealInfo` is called below.
 */
function post(mobile: string, path: string, payload?: object) {
  return t.app.inject({
    method: 'POST',
    url: `/app/v1/vehicle/${path}`,
    headers: headers(mobile),
    ...(payload ? { payload } : {}),
  });
}

async function vehicleId(productNum: string): Promise<number> {
  // The assertion makes an unknown product number throw here, at the lookup, instead of letting an
  // undefined id travel on into a request.
  return (await t.db.get<{ id: number }>('SELECT id FROM vehicles WHERE "productNum" = ?', [productNum]))!.id;
}

async function memberId(mobile: string): Promise<number> {
  return (await t.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [mobile]))!.id;
}

/**
 * Returns mobile and relation pairs in a fixed order, by relation and then by number, so OWNER
 * comes before SHARED and whole arrays can be compared. A vehicle without bindings gives an empty
 * array.
 */
async function holders(productNum: string): Promise<[string, string][]> {
  return (
    await t.db.all<{ mobile: string; relationType: string }>(
      `SELECT m.mobile, l."relationType" FROM member_vehicles l JOIN members m ON m.id = l.member_id
       JOIN vehicles v ON v.id = l.vehicle_id WHERE v."productNum" = ? ORDER BY l."relationType", m.mobile`,
      [productNum],
    )
  ).map((row) => [row.mobile, row.relationType]);
}

/**
 * Assembles the multipart body by hand, since `inject` sends the bytes as given. The CRLF line
 * ends, the blank line after the part's headers and the two dashes after the last boundary are
 * required by the format. The image is joined as a buffer because passing binary data through a
 * UTF-8 string could alter it.
 */
async function uploadPhoto(): Promise<string> {
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="plate.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // No token goes with the upload, so a fresh photo is tied to no member; that happens at the
  // first appeal that uses it.
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return response.json().object.id;
}

/** Runs the review command as the operator would, returning its exit code and what it printed. */
async function review(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  // Both console methods write to one array, which keeps normal output and error messages in the
  // order they were printed.
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const error = vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
  try {
    // The command returns its exit code instead of ending the process, so it can run inside the
    // test. It takes the test clock's time, which makes the settlement times below predictable.
    const code = await appealReview({ store: t.db, args, now: t.now() });
    return { code, out: lines.join('\n') };
  } finally {
    // Restored even when the command throws; otherwise the console would stay silent for the tests
    // that follow.
    log.mockRestore();
    error.mockRestore();
  }
}

/**
 * The tests take the first element as the appeal of interest: one filed just now stands ahead of
 * the member's seeded ones.
 */
async function appealsOf(mobile: string): Promise<Record<string, unknown>[]> {
  return (await post(mobile, 'GetAppealList', {})).json().object;
}

describe('an appeal', () => {
  it("goes from the photos to an approved review, which moves the binding and ends the old owner's shares", async () => {
    // The current owner shares the vehicle before the appeal is settled.
    const target = await vehicleId('KLV2024006');
    await post(THIRD_MOBILE, 'addConsumerVehicle', { vehicleId: target, memberId: await memberId(SECOND_MOBILE) });
    expect(await holders('KLV2024006')).toEqual([
      [THIRD_MOBILE, 'OWNER'],
      [SECOND_MOBILE, 'SHARED'],
    ]);

    const photo = await uploadPhoto();
    const inserted = await post(DEMO_MOBILE, 'InsertAppeal', {
      imagePath1: '',
      imagePath2: photo,
      remark: '已购入',
      state: 0,
      vehicleId: target,
    });
    expect(inserted.json()).toEqual({ success: true, message: '提交成功' });
    expect((await post(DEMO_MOBILE, 'GetVehicleBindInfo', { productNum: 'KLV2024006' })).json().object.isAppeal).toBe('是');

    const [pending] = await appealsOf(DEMO_MOBILE);
    // Exact equality also shows that a pending appeal carries neither an update time nor a review
    // remark.
    expect(pending).toEqual({
      consumerVehicleAppealId: expect.any(Number),
      productNum: 'KLV2024006',
      state: '申诉中',
      categoryName: '高空作业车',
      modelName: 'KLV5100JGK',
      createTime: '2024-06-03 09:30:00',
    });
    const appealId = String(pending!.consumerVehicleAppealId);
    expect((await review('list')).out).toContain(`#${appealId}  KLV2024006  by ${DEMO_MOBILE}`);

    // One hour moves the clock from 09:30 to 10:30, so the settlement time can be told apart from
    // the filing time.
    t.advance(60 * 60 * 1000);
    // The opinion arrives as two arguments, as a shell would split it at a space, and the command
    // joins them with a space again: the stored text is "材料齐全， 审核通过".
    const approved = await review(appealId, 'approve', '材料齐全，', '审核通过');
    expect(approved.code).toBe(0);
    expect(approved.out).toContain(`KLV2024006 now belongs to ${DEMO_MOBILE}`);
    // Both earlier entries are gone, the old owner's and the share that owner had given, leaving
    // the appellant as sole holder.
    expect(await holders('KLV2024006')).toEqual([[DEMO_MOBILE, 'OWNER']]);

    const [settled] = await appealsOf(DEMO_MOBILE);
    expect(settled).toMatchObject({ state: '申诉通过', updateTime: '2024-06-03 10:30:00', remark: '材料齐全， 审核通过' });
    const detail = (await post(DEMO_MOBILE, `getAppealInfo/${appealId}`)).json();
    // The detail keeps two texts apart: `remark` is what the member wrote and `auditRemark` the
    // reviewer's opinion. In the list, `remark` holds the reviewer's opinion instead.
    expect(detail).toEqual({
      success: true,
      object: {
        consumerVehicleAppealId: Number(appealId),
        productNum: 'KLV2024006',
        vin: 'LKLA1B2C3R0000008',
        categoryName: '高空作业车',
        modelName: 'KLV5100JGK',
        terminal: '6100000021',
        remark: '已购入',
        imagePath1: '',
        imagePath2: photo,
        createTime: '2024-06-03 09:30:00',
        state: '申诉通过',
        updateTime: '2024-06-03 10:30:00',
        auditRemark: '材料齐全， 审核通过',
      },
      message: '查询成功',
    });

    // A settled appeal cannot be decided twice. The check of the holders afterwards shows that the
    // late rejection did not undo the transfer.
    expect(await review(appealId, 'reject', 'late')).toEqual({ code: 1, out: `Appeal #${appealId} is already settled.` });
    expect(await holders('KLV2024006')).toEqual([[DEMO_MOBILE, 'OWNER']]);
  });

  it('leaves the binding where it was when rejected', async () => {
    const photo = await uploadPhoto();
    // The photo is in the first slot here and in the second in the approval test; one filled slot
    // is enough, whichever it is.
    await post(SECOND_MOBILE, 'InsertAppeal', {
      imagePath1: photo,
      imagePath2: '',
      remark: '',
      state: 0,
      vehicleId: await vehicleId('KLV2024007'),
    });
    const [appeal] = await appealsOf(SECOND_MOBILE);
    expect((await review(String(appeal!.consumerVehicleAppealId), 'reject', '照片不清晰')).code).toBe(0);
    expect(await holders('KLV2024007')).toEqual([[THIRD_MOBILE, 'OWNER']]);
    expect((await appealsOf(SECOND_MOBILE))[0]).toMatchObject({ state: '申诉驳回', remark: '照片不清晰' });
  });

  // `PHOTO` and the product numbers are placeholders, as the real ids exist only once the app is
  // running. Each row is meant to fail for one reason: KLV2023011, for example, is accepted in
  // other tests, so here the control character must be what causes the refusal.
  it.each([
    ['without a photo', { imagePath1: '', imagePath2: '', vehicleId: 'KLV2024007' }, '至少上传一张照片'],
    [
      'with a photo id the store never gave',
      { imagePath1: 'ffffffffffffffffffffffffffffffff', vehicleId: 'KLV2024007' },
      '照片无效，请重新上传',
    ],
    ['for a vehicle nobody has bound', { imagePath1: 'PHOTO', vehicleId: 'KLV2024101' }, '该设备未被绑定，可直接绑定'],
    ["for the member's own vehicle", { imagePath1: 'PHOTO', vehicleId: 'KLV2024001' }, '您已绑定该设备'],
    ['for a vehicle already under appeal', { imagePath1: 'PHOTO', vehicleId: 'KLV2024008' }, '该设备已在申诉中'],
    [
      'with a control character in the remark',
      { imagePath1: 'PHOTO', vehicleId: 'KLV2023011', remark: '已过户\u0007' },
      '申诉说明不能包含控制字符或不可见字符',
    ],
  ])('is refused with a message %s, and nothing is stored', async (_case, body, message) => {
    const photo = await uploadPhoto();
    const count = () => t.db.get('SELECT count(*) AS n FROM appeals');
    // The seed already contains appeals, so the count is compared with its own earlier value and
    // not with a fixed number.
    const before = await count();
    const payload = {
      ...body,
      imagePath1: body.imagePath1 === 'PHOTO' ? photo : body.imagePath1,
      vehicleId: await vehicleId(body.vehicleId),
      state: 0,
    };
    expect((await post(DEMO_MOBILE, 'InsertAppeal', payload)).json()).toEqual({ success: false, message });
    expect(await count()).toEqual(before);
  });

  it('keeps a photo to the member who first used it, so nobody else can file it', async () => {
    // The order of the three requests is the point: the first filing claims the photo for the demo
    // member, the second member is then refused it, and the demo member may use it again for
    // another vehicle.
    const photo = await uploadPhoto();
    const payload = async (productNum: string) => ({ imagePath1: photo, vehicleId: await vehicleId(productNum), state: 0 });
    expect((await post(DEMO_MOBILE, 'InsertAppeal', await payload('KLV2023011'))).json().success).toBe(true);
    expect((await post(SECOND_MOBILE, 'InsertAppeal', await payload('KLV2024006'))).json()).toEqual({
      success: false,
      message: '照片无效，请重新上传',
    });
    expect((await post(DEMO_MOBILE, 'InsertAppeal', await payload('KLV2023012'))).json().success).toBe(true);
  });

  it('holds at most three pending appeals per member, and takes the next once one is settled', async () => {
    const photo = await uploadPhoto();
    const file = async (productNum: string) =>
      post(DEMO_MOBILE, 'InsertAppeal', { imagePath1: photo, vehicleId: await vehicleId(productNum), state: 0 });
    // The seed leaves the demo member one pending appeal (KLV2024008).
    expect((await file('KLV2023011')).json().success).toBe(true);
    expect((await file('KLV2023012')).json().success).toBe(true);
    // One seeded appeal plus the two above makes three, so this fourth is refused. The same
    // vehicle is accepted at the end of the test, which shows that the limit and not the vehicle
    // was the obstacle.
    expect((await file('KLV2024006')).json()).toEqual({
      success: false,
      message: '您已有3条申诉正在处理中，请等待处理结果后再提交',
    });
    // Counts over all members; three means that the refused request left no row behind.
    expect(await t.db.get("SELECT count(*) AS n FROM appeals WHERE state = 'pending'")).toEqual({ n: 3 });

    // The three pending rows all belong to the demo member, so settling whichever has the lowest
    // id frees one of that member's places.
    const settled = (await t.db.get<{ id: number }>("SELECT id FROM appeals WHERE state = 'pending' ORDER BY id LIMIT 1"))!;
    expect((await review(String(settled.id), 'reject', '资料不全')).code).toBe(0);
    expect((await file('KLV2024006')).json().success).toBe(true);
  });
});

describe('appeal records', () => {
  it('shows the review rows only once an appeal is settled', async () => {
    const seeded = (await appealsOf(DEMO_MOBILE)).filter((a) => a.productNum !== 'KLV2024006');
    expect(seeded).toEqual([
      expect.objectContaining({ productNum: 'KLV2024008', state: '申诉中' }),
      expect.objectContaining({
        productNum: 'KLV2024007',
        state: '申诉驳回',
        updateTime: expect.any(String),
        remark: expect.any(String),
      }),
    ]);
    // `objectContaining` ignores additional keys, so the absence of the review fields has to be
    // checked separately.
    expect(seeded[0]).not.toHaveProperty('updateTime');
    expect(seeded[0]).not.toHaveProperty('remark');
  });

  it("answers 403 for another member's appeal and 404 for an unknown one", async () => {
    const [appeal] = await appealsOf(DEMO_MOBILE);
    const foreign = await post(THIRD_MOBILE, `getAppealInfo/${String(appeal!.consumerVehicleAppealId)}`);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ success: false, message: '无权查看该申诉' });
    expect((await post(DEMO_MOBILE, 'getAppealInfo/99999')).statusCode).toBe(404);
  });
});

describe('the review command', () => {
  // The second row names a plausible id with an unknown verb and gets the usage text, not a
  // message about the appeal: the form of the arguments is judged first. The empty row is a call
  // without arguments.
  it.each([
    [['99999', 'approve', 'ok'], 'No appeal #99999.'],
    [['1', 'maybe'], 'Usage: appeal-review list | appeal-review <appealId> approve|reject "<opinion>"'],
    [[], 'Usage: appeal-review list | appeal-review <appealId> approve|reject "<opinion>"'],
  ])('exits with 1 and a message for %j', async (args, message) => {
    expect(await review(...args)).toEqual({ code: 1, out: message });
  });
});
