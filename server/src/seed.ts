import type { Db } from './db/open.ts';
import { findMemberByMobile, insertMember } from './repositories/members.ts';
import { hashPassword } from './services/passwords.ts';
import { formatDateTime } from './time.ts';

export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'demo1234';
export const SECOND_MOBILE = '13900000000';

const DAY_MS = 24 * 60 * 60 * 1000;

type Report = 'online' | 'offline' | 'none';

interface DemoVehicle {
  owner: string;
  sharedWith?: string;
  guid: string;
  plateNum: string;
  productNum: string;
  categoryName: string;
  modelName: string;
  terminal: string;
  report: Report;
  lat: number | null;
  lng: number | null;
  accUp: '0' | '1';
  accDown: '0' | '1';
}

const MEMBERS = [
  { mobile: DEMO_MOBILE, name: '演示用户' },
  { mobile: SECOND_MOBILE, name: '李师傅' },
];

// GCJ-02 positions; a terminal number beginning with "70" is a vehicle without GPS.
const VEHICLES: DemoVehicle[] = [
  {
    owner: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000001', plateNum: '湘A12345', productNum: 'KLV2024001',
    categoryName: '随车起重机', modelName: 'KLV5160JSQ', terminal: '6100000001', report: 'online',
    lat: 28.228209, lng: 112.938814, accUp: '1', accDown: '0',
  },
  {
    owner: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000002', plateNum: '湘A67890', productNum: 'KLV2024002',
    categoryName: '高空作业车', modelName: 'KLV5100JGK', terminal: '6100000002', report: 'online',
    lat: 28.195102, lng: 112.975376, accUp: '0', accDown: '1',
  },
  {
    owner: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000003', plateNum: '鄂A23456', productNum: 'KLV2024003',
    categoryName: '桥检车', modelName: 'KLV5250JQJ', terminal: '6100000003', report: 'online',
    lat: 30.592849, lng: 114.305539, accUp: '0', accDown: '0',
  },
  {
    owner: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000004', plateNum: '湘B34567', productNum: 'KLV2024004',
    categoryName: '随车吊', modelName: 'KLV5120JSQ', terminal: '6100000004', report: 'offline',
    lat: 27.827433, lng: 113.133853, accUp: '0', accDown: '0',
  },
  {
    owner: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000005', plateNum: '粤A45678', productNum: 'KLV2024005',
    categoryName: '随车起重机', modelName: 'KLV5180JSQ', terminal: '7012345678', report: 'none',
    lat: null, lng: null, accUp: '0', accDown: '0',
  },
  {
    owner: SECOND_MOBILE, sharedWith: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000006', plateNum: '湘E56789',
    productNum: 'KLV2023011', categoryName: '桥检车', modelName: 'KLV5250JQJ', terminal: '6100000011', report: 'online',
    lat: 27.238893, lng: 111.467791, accUp: '1', accDown: '1',
  },
  {
    owner: SECOND_MOBILE, sharedWith: DEMO_MOBILE, guid: '5f0c1a2e-7b3d-4c8e-9a01-000000000007', plateNum: '湘F67890',
    productNum: 'KLV2023012', categoryName: '随车起重机', modelName: 'KLV5160JSQ', terminal: '6100000012', report: 'online',
    lat: 29.357104, lng: 113.128958, accUp: '0', accDown: '1',
  },
];

function gpsTimeOf(report: Report, now: number): string | null {
  if (report === 'none') return null;
  return formatDateTime(report === 'online' ? now : now - 3 * DAY_MS);
}

/** Adds the demo members, vehicles and links that are missing; changes nothing that exists. */
export async function seedDemo(db: Db, now: number): Promise<void> {
  const createdAt = formatDateTime(now);
  const memberIds = new Map<string, number>();
  for (const member of MEMBERS) {
    const existing = findMemberByMobile(db, member.mobile);
    memberIds.set(
      member.mobile,
      existing?.id ??
        insertMember(db, { ...member, passwordHash: await hashPassword(DEMO_PASSWORD), createdAt }),
    );
  }
  const insertVehicle = db.prepare(
    `INSERT OR IGNORE INTO vehicles
       (guid, plateNum, productNum, categoryName, modelName, terminal, gpsTime, gcj02Lat, gcj02Lng, accUp, accDown, acc)
     VALUES (@guid, @plateNum, @productNum, @categoryName, @modelName, @terminal, @gpsTime, @lat, @lng, @accUp, @accDown, @acc)`,
  );
  const vehicleId = db.prepare<[string], { id: number }>('SELECT id FROM vehicles WHERE productNum = ?');
  // OR IGNORE also keeps a link out when the vehicle has since gained another owner.
  const link = db.prepare<[number, number, string, number | null, string]>(
    `INSERT OR IGNORE INTO member_vehicles (member_id, vehicle_id, relationType, granted_by, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const vehicle of VEHICLES) {
      insertVehicle.run({
        ...vehicle,
        gpsTime: gpsTimeOf(vehicle.report, now),
        acc: vehicle.accUp === '1' || vehicle.accDown === '1' ? '1' : '0',
      });
      const id = vehicleId.get(vehicle.productNum)?.id;
      const ownerId = memberIds.get(vehicle.owner);
      if (id === undefined || ownerId === undefined) continue;
      link.run(ownerId, id, 'OWNER', null, createdAt);
      const sharedId = vehicle.sharedWith ? memberIds.get(vehicle.sharedWith) : undefined;
      if (sharedId !== undefined) link.run(sharedId, id, 'SHARED', ownerId, createdAt);
    }
  })();
}

/** Moves the demo vehicles' last report up to now, so a fresh start shows them online. */
export function refreshDemoReports(db: Db, now: number): void {
  const update = db.prepare<[string | null, string]>('UPDATE vehicles SET gpsTime = ? WHERE productNum = ?');
  db.transaction(() => {
    for (const vehicle of VEHICLES) update.run(gpsTimeOf(vehicle.report, now), vehicle.productNum);
  })();
}
