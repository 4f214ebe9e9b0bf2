import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationFiles, MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR } from '../src/repositories/migrate.ts';
import { dropPointsBefore } from '../src/repositories/points.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { numbered } from '../src/repositories/postgres-store.ts';
import { freshStore } from './helpers.ts';
import { at, ownVehicle, synthesize } from './telemetry-track.ts';
import { DEMO_MOBILE } from '../src/seed.ts';

const numbers = (dir: string) => migrationFiles(dir).map((name) => name.slice(0, 3));

describe('the two stores', () => {
  it('have their migrations numbered in step', () => {
    expect(numbers(POSTGRES_MIGRATIONS_DIR)).toEqual(numbers(MIGRATIONS_DIR));
  });

  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('number the placeholders of %j for PostgreSQL', (text, expected) => {
    expect(numbered(text)).toBe(expected);
  });
});

describe('points past the retention', () => {
  let fresh: Awaited<ReturnType<typeof freshStore>>;
  beforeEach(async () => {
    fresh = await freshStore();
  });
  afterEach(() => fresh.remove());

  const partitions = async (): Promise<string[]> =>
    (
      await fresh.store.all<{ name: string }>(
        `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
         JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'points' ORDER BY c.relname`,
      )
    ).map((r) => r.name);

  it('go by whole local days; in PostgreSQL each day is a partition and goes by dropping it', async () => {
    const { id } = await ownVehicle(fresh.store, DEMO_MOBILE);
    // Four reports a day apart, the first two at the edges of a local midnight.
    for (const time of [
      at('2024-05-01 23:59:59'),
      at('2024-05-02 00:00:00'),
      at('2024-05-03 12:00:00'),
      at('2024-05-04 12:00:00'),
    ]) {
      await insertSamples(fresh.store, id, synthesize(time, [{ points: 1 }]));
    }
    if (fresh.store.dialect === 'postgres') {
      expect(await partitions()).toEqual(['points_20240501', 'points_20240502', 'points_20240503', 'points_20240504']);
    }
    // Keeping two days before 2024-05-04 keeps 05-02 on.
    await dropPointsBefore(fresh.store, at('2024-05-04 18:00:00'), 2);
    const left = await fresh.store.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? ORDER BY time', [id]);
    expect(left.map((r) => r.time)).toEqual([at('2024-05-02 00:00:00'), at('2024-05-03 12:00:00'), at('2024-05-04 12:00:00')]);
    if (fresh.store.dialect === 'postgres') {
      expect(await partitions()).toEqual(['points_20240502', 'points_20240503', 'points_20240504']);
    }
  });
});
