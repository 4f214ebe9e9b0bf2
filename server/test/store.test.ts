/*
 * Exercises the storage layer on whichever database freshStore() supplies: migration numbering,
 * placeholder rewriting, overlapping and nested transactions, and the removal of old points. The
 * tests that write rows get a store of their own from beforeEach and give it back in afterEach, so
 * their counts rest on their own inserts. Checks on partitions run only when the store's dialect
 * is 'postgres'; the row checks beside them hold for both dialects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationFiles, MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR } from '../src/repositories/migrate.ts';
import { dropPointsBefore } from '../src/repositories/points.ts';
import { insertSamples } from '../src/telemetry/samples.ts';
import { numbered } from '../src/repositories/postgres-store.ts';
import { freshStore } from './helpers.ts';
import { at, ownVehicle, synthesize } from './telemetry-track.ts';
import { DEMO_MOBILE } from '../src/seed.ts';

/**
 * The first three characters of a file name are its number, so the rest of the name may differ
 * between the two directories.
 */
const numbers = (dir: string) => migrationFiles(dir).map((name) => name.slice(0, 3));

describe('the two stores', () => {
  it('have their migrations numbered in step', () => {
    expect(numbers(POSTGRES_MIGRATIONS_DIR)).toEqual(numbers(MIGRATIONS_DIR));
  });

  // A question mark inside single or double quotes is text and uses up no number, so the first one
  // outside them becomes $1. A doubled quote, as in 'it''s ?', doesn't end the literal.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('number the placeholders of %j for PostgreSQL', (text, expected) => {
    expect(numbered(text)).toBe(expected);
  });
});

describe('units of work', () => {
  let fresh: Awaited<ReturnType<typeof freshStore>>;
  beforeEach(async () => {
    fresh = await freshStore();
  });
  afterEach(() => fresh.remove());

  it('run side by side without one slipping into another, and a failed one leaves nothing', async () => {
    const { store } = fresh;
    const insert = (tx: typeof store, n: number) =>
      tx.run(`INSERT INTO login_failures (mobile, window_start, failures) VALUES (?, ?, 1)`, [`k${n}`, n]);
    // All twenty units start before any is awaited, so they overlap.
    const units = Array.from({ length: 20 }, (_, n) =>
      store.transaction(async (tx) => {
        await insert(tx, n);
        // Yields between the two inserts, giving other units and the single inserts a chance to
        // run while this unit is open.
        await new Promise((resolve) => setTimeout(resolve, 1));
        // Hits n = 0, 5, 10 and 15 after their first insert, so there is a row to roll back.
        if (n % 5 === 0) throw new Error('rolled back');
        await insert(tx, 100 + n);
      }),
    );
    const single = Array.from({ length: 20 }, (_, n) => insert(store, 200 + n));
    // allSettled waits for failures and successes alike; Promise.all would reject at the first
    // failure, with other units still running.
    const outcomes = await Promise.allSettled([...units, ...single]);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message)).toEqual(
      Array(4).fill('rolled back'),
    );
    const keys = (await store.all<{ mobile: string }>("SELECT mobile FROM login_failures WHERE mobile LIKE 'k%'")).map(
      (r) => r.mobile,
    );
    // 16 units of two rows, 20 single rows; nothing of the four that failed.
    expect(keys).toHaveLength(16 * 2 + 20);
    expect(keys).not.toContain('k5');
  });

  it('keep a unit inside a unit as a savepoint: its failure rolls back only its own rows', async () => {
    const { store } = fresh;
    await store.transaction(async (tx) => {
      await tx.run(`INSERT INTO login_failures (mobile, window_start, failures) VALUES ('outer', 1, 1)`);
      // The inner failure is caught inside the outer callback, so the outer unit resolves and
      // commits. Left uncaught, it would reject the outer unit too.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run(`INSERT INTO login_failures (mobile, window_start, failures) VALUES ('inner', 1, 1)`);
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    const keys = (
      await store.all<{ mobile: string }>("SELECT mobile FROM login_failures WHERE mobile IN ('outer', 'inner')")
    ).map((r) => r.mobile);
    expect(keys).toEqual(['outer']);
  });
});

describe('points past the retention', () => {
  let fresh: Awaited<ReturnType<typeof freshStore>>;
  beforeEach(async () => {
    fresh = await freshStore();
  });
  afterEach(() => fresh.remove());

  // Reads PostgreSQL's own catalogs, so call it only behind the dialect check. The yyyymmdd suffix
  // makes name order date order.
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
    // The cut falls at 05-02 00:00: the report at exactly midnight stays and the one a second
    // earlier goes. Counting 48 hours back from 18:00 would have lost both.
    const left = await fresh.store.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? ORDER BY time', [id]);
    expect(left.map((r) => r.time)).toEqual([at('2024-05-02 00:00:00'), at('2024-05-03 12:00:00'), at('2024-05-04 12:00:00')]);
    if (fresh.store.dialect === 'postgres') {
      expect(await partitions()).toEqual(['points_20240502', 'points_20240503', 'points_20240504']);
    }
  });
});
