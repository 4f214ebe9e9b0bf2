/*
 * Fills a store with a connected demo data set and can later renew the vehicles' report times.
 * seedDemo first resolves each member's mobile number to an id, then uses those ids in one
 * transaction to write vehicles, owner and share links, picture records, activities, services and
 * appeals. Order matters there: links need vehicles, shares need the owner link, and activities
 * and appeals name the fixed picture ids. The picture bytes are copied only after that transaction
 * has finished. Mobile numbers and productNum values are the keys that tie the constant tables
 * together.
 */
import { constants, copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasActivities, insertActivity } from './repositories/activities.ts';
import { hasAppealsOf, seedAppeal, seedLink, seedVehicle, setReportTime, vehicleIdByProductNum } from './repositories/demo.ts';
import { insertFileRecordOnce } from './repositories/files.ts';
import { findMemberByMobile, insertMember } from './repositories/members.ts';
import type { Store } from './repositories/store.ts';
import { ownerOf } from './repositories/vehicles.ts';
import { filesDir, sniffImage } from './services/file-store.ts';
import { hashPassword } from './services/passwords.ts';
import { formatDateTime } from './time.ts';
import { seedServices } from './seed-services.ts';

/**
 * Serves as a key as well as a login: vehicles, shares and the appeals find the demo member's id
 * through this number.
 */
export const DEMO_MOBILE = '13800000000';
/**
 * All three demo members get this password, but only when they are inserted; a member that already
 * exists keeps its own.
 */
export const DEMO_PASSWORD = 'demo1234';
/**
 * Owns KLV2023011 and KLV2023012, both shared with the demo member, so that member sees vehicles
 * it does not own.
 */
export const SECOND_MOBILE = '13900000000';
/** Owns vehicles the demo member can appeal against, and receives one of its shares. */
export const THIRD_MOBILE = '13600000000';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Stands for an age rather than a time, so the table stays valid whenever it is seeded; gpsTimeOf
 * turns it into a time.
 */
type Report = 'online' | 'offline' | 'none';

/**
 * One row of the vehicle table. People are given by mobile number and resolved to ids during
 * seeding, so owner and sharedWith must appear in MEMBERS; an unknown owner leaves the vehicle
 * without links.
 */
interface DemoVehicle {
  /** None: a vehicle waiting to be bound. */
  owner?: string;
  /**
   * Has an effect only together with owner, because the seeding loop moves on before sharing when
   * there is no owner id.
   */
  sharedWith?: string;
  guid: string;
  vin: string;
  plateNum: string | null;
  /**
   * Must be unique in the table: shares, appeals, atlases and report refreshes all find the
   * vehicle by it.
   */
  productNum: string;
  categoryName: string;
  modelName: string;
  terminal: string;
  report: Report;
  /**
   * In this table lat and lng are null exactly where report is 'none', so a vehicle without a
   * report has no position either.
   */
  lat: number | null;
  lng: number | null;
  /**
   * accUp and accDown are stored as given and also combined into one acc value while seeding.
   */
  accUp: '0' | '1';
  accDown: '0' | '1';
}

const MEMBERS = [
  { mobile: DEMO_MOBILE, name: '演示用户' },
  { mobile: SECOND_MOBILE, name: '李师傅' },
  { mobile: THIRD_MOBILE, name: '王工' },
];

// GCJ-02 positions; a terminal number beginning with "70" is a vehicle without GPS.
const VEHICLES: DemoVehicle[] = [
  {
    owner: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000001',
    vin: 'LKLA1B2C3R0000001',
    plateNum: '湘A12345',
    productNum: 'KLV2024001',
    categoryName: '随车起重机',
    modelName: 'KLV5160JSQ',
    terminal: '6100000001',
    report: 'online',
    lat: 28.228209,
    lng: 112.938814,
    accUp: '1',
    accDown: '0',
  },
  {
    owner: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000002',
    vin: 'LKLA1B2C3R0000002',
    plateNum: '湘A67890',
    productNum: 'KLV2024002',
    categoryName: '高空作业车',
    modelName: 'KLV5100JGK',
    terminal: '6100000002',
    report: 'online',
    lat: 28.195102,
    lng: 112.975376,
    accUp: '0',
    accDown: '1',
  },
  {
    owner: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000003',
    vin: 'LKLA1B2C3R0000003',
    plateNum: '鄂A23456',
    productNum: 'KLV2024003',
    categoryName: '桥检车',
    modelName: 'KLV5250JQJ',
    terminal: '6100000003',
    report: 'online',
    lat: 30.592849,
    lng: 114.305539,
    accUp: '0',
    accDown: '0',
  },
  {
    owner: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000004',
    vin: 'LKLA1B2C3R0000004',
    plateNum: '湘B34567',
    productNum: 'KLV2024004',
    categoryName: '随车吊',
    modelName: 'KLV5120JSQ',
    terminal: '6100000004',
    report: 'offline',
    lat: 27.827433,
    lng: 113.133853,
    accUp: '0',
    accDown: '0',
  },
  {
    owner: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000005',
    vin: 'LKLA1B2C3R0000005',
    plateNum: '粤A45678',
    productNum: 'KLV2024005',
    categoryName: '随车起重机',
    modelName: 'KLV5180JSQ',
    terminal: '7012345678',
    report: 'none',
    lat: null,
    lng: null,
    accUp: '0',
    accDown: '0',
  },
  {
    owner: SECOND_MOBILE,
    sharedWith: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000006',
    vin: 'LKLA1B2C3R0000006',
    plateNum: '湘E56789',
    productNum: 'KLV2023011',
    categoryName: '桥检车',
    modelName: 'KLV5250JQJ',
    terminal: '6100000011',
    report: 'online',
    lat: 27.238893,
    lng: 111.467791,
    accUp: '1',
    accDown: '1',
  },
  {
    owner: SECOND_MOBILE,
    sharedWith: DEMO_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000007',
    vin: 'LKLA1B2C3R0000007',
    plateNum: '湘F67890',
    productNum: 'KLV2023012',
    categoryName: '随车起重机',
    modelName: 'KLV5160JSQ',
    terminal: '6100000012',
    report: 'online',
    lat: 29.357104,
    lng: 113.128958,
    accUp: '0',
    accDown: '1',
  },
  {
    owner: THIRD_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000008',
    vin: 'LKLA1B2C3R0000008',
    plateNum: '湘A88001',
    productNum: 'KLV2024006',
    categoryName: '高空作业车',
    modelName: 'KLV5100JGK',
    terminal: '6100000021',
    report: 'online',
    lat: 28.112444,
    lng: 112.984831,
    accUp: '0',
    accDown: '0',
  },
  {
    owner: THIRD_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000009',
    vin: 'LKLA1B2C3R0000009',
    plateNum: '湘A88002',
    productNum: 'KLV2024007',
    categoryName: '随车起重机',
    modelName: 'KLV5160JSQ',
    terminal: '6100000022',
    report: 'online',
    lat: 28.256012,
    lng: 113.081155,
    accUp: '0',
    accDown: '0',
  },
  {
    owner: THIRD_MOBILE,
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000010',
    vin: 'LKLA1B2C3R0000010',
    plateNum: '湘A88003',
    productNum: 'KLV2024008',
    categoryName: '桥检车',
    modelName: 'KLV5250JQJ',
    terminal: '6100000023',
    report: 'offline',
    lat: 28.001357,
    lng: 113.031174,
    accUp: '0',
    accDown: '0',
  },
  {
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000011',
    vin: 'LKLA1B2C3R0000011',
    plateNum: null,
    productNum: 'KLV2024101',
    categoryName: '随车起重机',
    modelName: 'KLV5180JSQ',
    terminal: '6100000031',
    report: 'none',
    lat: null,
    lng: null,
    accUp: '0',
    accDown: '0',
  },
  {
    guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000012',
    vin: 'LKLA1B2C3R0000012',
    plateNum: null,
    productNum: 'KLV2024102',
    categoryName: '高空作业车',
    modelName: 'KLV5100JGK',
    terminal: '7012340032',
    report: 'none',
    lat: null,
    lng: null,
    accUp: '0',
    accDown: '0',
  },
];

/** One of the demo member's own vehicles is shared with the third member. */
const DEMO_SHARE = { productNum: 'KLV2024002', with: THIRD_MOBILE };

/**
 * Resolved from this module's own location, not the working directory: two levels above
 * server/src, then public/static.
 */
const STATIC_DIR = fileURLToPath(new URL('../../public/static/', import.meta.url));

/** Pictures in the file store under fixed ids, copied from the client's own pictures. */
const DEMO_FILES = {
  banner: { id: 'de000000000000000000000000000001', source: 'banner1.webp' },
  vehiclePhoto: { id: 'de000000000000000000000000000002', source: 'veh/veh-3.png' },
  bridgePhoto: { id: 'de000000000000000000000000000003', source: 'veh/veh-1.png' },
} as const;

/**
 * Array order becomes the stored position, so the first entry gets 0 and the second 1.
 */
const ACTIVITIES = [
  { activityName: '创世界一流品牌，服务全球', activityPic: DEMO_FILES.banner.id, activityUrl: '/pages/news.html' },
  { activityName: '服务万里行，关爱每一台设备', activityPic: DEMO_FILES.banner.id, activityUrl: null },
];

/**
 * Both vehicles belong to the third member, so the demo member is appealing for something it does
 * not own. A null reviewed marks an appeal that is still pending.
 */
const APPEALS = [
  {
    productNum: 'KLV2024007',
    photo: DEMO_FILES.vehiclePhoto.id,
    remark: '车辆为本公司购买，已过户',
    reviewed: { state: 'rejected', opinion: '照片无法看清铭牌，请补充清晰照片后重新申诉' },
  },
  { productNum: 'KLV2024008', photo: DEMO_FILES.bridgePhoto.id, remark: '该车已转让给我方', reviewed: null },
] as const;

/**
 * With now at noon on the 10th, 'online' gives noon on the 10th and 'offline' noon on the 7th;
 * 'none' gives null.
 */
function gpsTimeOf(report: Report, now: number): string | null {
  if (report === 'none') return null;
  return formatDateTime(report === 'online' ? now : now - 3 * DAY_MS);
}

/** Adds the demo members, vehicles, links, banners and appeals that are missing; changes nothing that exists. */
export async function seedDemo(store: Store, now: number, dataDir?: string): Promise<void> {
  // One string for the whole run, so members, links and picture records share the same creation
  // time.
  const createdAt = formatDateTime(now);
  const memberIds = new Map<string, number>();
  for (const member of MEMBERS) {
    const existing = await findMemberByMobile(store, member.mobile);
    // The right side of ?? runs only for a missing member, so the password is not hashed for those
    // already present. Members are handled on store, before the transaction opens, because the ids
    // are needed throughout it.
    memberIds.set(
      member.mobile,
      existing?.id ?? (await insertMember(store, { ...member, passwordHash: await hashPassword(DEMO_PASSWORD), createdAt })),
    );
  }
  await store.transaction(async (tx) => {
    // Does nothing when the vehicle or either member is unknown. The vehicle is looked up by
    // productNum because the DEMO_SHARE call below has no id at hand.
    const share = async (productNum: string, ownerId: number | undefined, memberId: number | undefined): Promise<void> => {
      const id = await vehicleIdByProductNum(tx, productNum);
      if (id === undefined || ownerId === undefined || memberId === undefined) return;
      // A vehicle that changed hands keeps none of its old owner's shares.
      if ((await ownerOf(tx, id)) === ownerId) await seedLink(tx, memberId, id, 'SHARED', ownerId, createdAt);
    };
    for (const vehicle of VEHICLES) {
      // acc is '1' when either switch is: '0' and '1' give '1', while '0' and '0' give '0'.
      const id = await seedVehicle(tx, {
        ...vehicle,
        gpsTime: gpsTimeOf(vehicle.report, now),
        acc: vehicle.accUp === '1' || vehicle.accDown === '1' ? '1' : '0',
      });
      const ownerId = vehicle.owner ? memberIds.get(vehicle.owner) : undefined;
      // Without an id from seedVehicle, or without an owner, no link is written for this vehicle;
      // the two ownerless entries stop here and stay unbound.
      if (id === undefined || ownerId === undefined) continue;
      // Must come before share, which compares the vehicle's current owner with ownerId and writes
      // nothing if they differ.
      await seedLink(tx, ownerId, id, 'OWNER', null, createdAt);
      if (vehicle.sharedWith) await share(vehicle.productNum, ownerId, memberIds.get(vehicle.sharedWith));
    }
    // Runs after the loop, once KLV2024002 and its owner link can exist. It is attempted on each
    // run, whatever seedVehicle returned for that vehicle.
    await share(DEMO_SHARE.productNum, memberIds.get(DEMO_MOBILE), memberIds.get(DEMO_SHARE.with));
    for (const file of Object.values(DEMO_FILES)) {
      // Size and type are taken from the actual bytes, so a replaced picture needs no edit here; a
      // missing one makes the read throw and seeding fail.
      const bytes = readFileSync(join(STATIC_DIR, file.source));
      const mime = sniffImage(bytes);
      if (!mime) throw new Error(`${file.source} is not a picture`);
      // The fixed id lets activities and appeals refer to the picture without looking it up.
      await insertFileRecordOnce(tx, { id: file.id, mime, size: bytes.length, createdAt });
    }
    await seedActivities(tx);
    await seedServices(tx);
    const demoId = memberIds.get(DEMO_MOBILE);
    if (demoId !== undefined) await seedAppeals(tx, demoId, now);
  });
  // Comes after the transaction, so a failed seeding copies no pictures. Without a dataDir only
  // the records are written.
  if (dataDir) copyDemoFiles(dataDir);
}

/** The bytes of the demo pictures, for a data folder that lacks them. */
function copyDemoFiles(dataDir: string): void {
  const dir = filesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  for (const file of Object.values(DEMO_FILES)) {
    try {
      // The target is named by the bare id, without an extension, since readStoredFile builds its
      // path that way. COPYFILE_EXCL makes the copy fail rather than overwrite.
      copyFileSync(join(STATIC_DIR, file.source), join(dir, file.id), constants.COPYFILE_EXCL);
    } catch (error) {
      // EEXIST means the picture is already there and the loop goes on; other errors, such as a
      // missing source, are passed on.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

async function seedActivities(store: Store): Promise<void> {
  // The check covers the whole list: a single existing activity, demo or not, keeps all of these
  // from being added.
  if (await hasActivities(store)) return;
  for (const [position, activity] of ACTIVITIES.entries()) await insertActivity(store, { ...activity, position });
}

/** An appeal history for the demo member: one rejected, one under review. */
async function seedAppeals(store: Store, demoId: number, now: number): Promise<void> {
  // One appeal of this member is enough to skip both, so a repeated run does not duplicate the
  // history.
  if (await hasAppealsOf(store, demoId)) return;
  for (const appeal of APPEALS) {
    // Both appeals are dated five days back; the rejected one was reviewed two days later, and the
    // pending one has null for opinion and reviewedAt.
    await seedAppeal(store, {
      memberId: demoId,
      productNum: appeal.productNum,
      photo: appeal.photo,
      remark: appeal.remark,
      state: appeal.reviewed?.state ?? 'pending',
      opinion: appeal.reviewed?.opinion ?? null,
      createdAt: formatDateTime(now - 5 * DAY_MS),
      reviewedAt: appeal.reviewed ? formatDateTime(now - 3 * DAY_MS) : null,
    });
  }
}

/** Moves the demo vehicles' last report up to now, so a fresh start shows them online. */
export function refreshDemoReports(store: Store, now: number): Promise<void> {
  // Goes through the whole table, not just online vehicles: offline ones move to three days before
  // the new now, and those with no report are given null.
  return store.transaction(async (tx) => {
    for (const vehicle of VEHICLES) await setReportTime(tx, vehicle.productNum, gpsTimeOf(vehicle.report, now));
  });
}
