import type { Db } from '../db/open.ts';

export interface Journey {
  districtBranch: string;
  modelName: string;
  vin: string;
  workData: string;
  feedback: string;
  suggest: string;
}

export function insertJourney(db: Db, memberId: number, journey: Journey, createdAt: string): number {
  const result = db
    .prepare(
      `INSERT INTO journeys (member_id, districtBranch, modelName, vin, workData, feedback, suggest, created_at)
       VALUES (@memberId, @districtBranch, @modelName, @vin, @workData, @feedback, @suggest, @createdAt)`,
    )
    .run({ memberId, ...journey, createdAt });
  return Number(result.lastInsertRowid);
}

export function journeysOf(db: Db, memberId: number): (Journey & { id: number; createdAt: string })[] {
  return db
    .prepare<[number], Journey & { id: number; createdAt: string }>(
      `SELECT id, districtBranch, modelName, vin, workData, feedback, suggest, created_at AS createdAt
       FROM journeys WHERE member_id = ? ORDER BY id`,
    )
    .all(memberId);
}
