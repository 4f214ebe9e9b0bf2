/*
 * Stores the journey records members submit and lists them per member. The fields are written and
 * read back as plain text, with no check here.
 */
import { sqlOf, type Store } from './store.ts';

export interface Journey {
  districtBranch: string;
  modelName: string;
  vin: string;
  workData: string;
  feedback: string;
  suggest: string;
}

export async function insertJourney(store: Store, memberId: number, journey: Journey, createdAt: string): Promise<number> {
  const row = await sqlOf(store).get<{ id: number }>(
    `INSERT INTO journeys (member_id, "districtBranch", "modelName", vin, "workData", feedback, suggest, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      memberId,
      journey.districtBranch,
      journey.modelName,
      journey.vin,
      journey.workData,
      journey.feedback,
      journey.suggest,
      createdAt,
    ],
  );
  // Without an ON CONFLICT clause the insert either returns its row or rejects, so a row is
  // present here.
  return row!.id;
}

export function journeysOf(store: Store, memberId: number): Promise<(Journey & { id: number; createdAt: string })[]> {
  // Sorting by id lists the records in the order their ids were given out; a member without any
  // gets an empty list.
  return sqlOf(store).all<Journey & { id: number; createdAt: string }>(
    `SELECT id, "districtBranch", "modelName", vin, "workData", feedback, suggest, created_at AS "createdAt"
     FROM journeys WHERE member_id = ? ORDER BY id`,
    [memberId],
  );
}
