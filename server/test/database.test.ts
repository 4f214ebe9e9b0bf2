/*
 * Checks migrations and the demo seed against SQLite's own tables, and the rule that one server at
 * a time uses a data folder. The first two groups work on an in-memory database that is opened
 * empty for each test, so a test that needs the schema calls migrate itself, and before seeding.
 * The last group uses a temporary folder, calling lockDataDir directly or starting the server as a
 * child process and reading its exit code, its error output and the files it left.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDataDir } from '../src/repositories/lock.ts';
import { migrate } from '../src/repositories/migrate.ts';
import { openSqliteStore, type SqliteStore } from '../src/repositories/sqlite-store.ts';
import { DEMO_MOBILE, refreshDemoReports, SECOND_MOBILE, seedDemo } from '../src/seed.ts';
import { START } from './helpers.ts';

// Both stores run the same migrations and seed; these look at SQLite's own tables.
let store: SqliteStore;
/**
 * The raw handle behind the store, for queries and inserts that go round the store's own methods.
 */
let db: SqliteStore['db'];
beforeEach(() => {
  store = openSqliteStore(':memory:');
  db = store.db;
});
afterEach(async () => {
  await store.close();
});

/**
 * The query must name its result n. A count(*) always yields a row, so -1 can't be mistaken for a
 * real count.
 */
function count(sql: string): number {
  return db.prepare<[], { n: number }>(sql).get()?.n ?? -1;
}

interface Visible {
  productNum: string;
  relationType: string;
  terminal: string;
  gpsTime: string | null;
}

/**
 * One row per link, so a shared vehicle turns up under each member linked to it. The fixed order
 * lets two members' lists be compared directly.
 */
function vehiclesOf(mobile: string): Visible[] {
  return db
    .prepare<[string], Visible>(
      `SELECT v.productNum, l.relationType, v.terminal, v.gpsTime FROM member_vehicles l
       JOIN vehicles v ON v.id = l.vehicle_id JOIN members m ON m.id = l.member_id
       WHERE m.mobile = ? ORDER BY v.productNum`,
    )
    .all(mobile);
}

describe('migrate', () => {
  it('applies numbered files in order, once, and records them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-migrations-'));
    try {
      // Written before 001, and its insert needs the table that 001 creates, so running the files
      // in order of creation would fail.
      writeFileSync(join(dir, '002_second.sql'), 'INSERT INTO log VALUES (2);');
      writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE log (n INTEGER);');
      // Must be neither run nor recorded: it has no place in the returned names or in the count of
      // three below.
      writeFileSync(join(dir, 'notes.txt'), 'not a migration');
      expect(await migrate(store, dir)).toEqual(['001_first.sql', '002_second.sql']);
      expect(await migrate(store, dir)).toEqual([]);
      // Added after the first two have run: only the new file may be applied.
      writeFileSync(join(dir, '003_third.sql'), 'INSERT INTO log VALUES (3);');
      expect(await migrate(store, dir)).toEqual(['003_third.sql']);
      // One row per insert shows that the repeated calls did not run 002 or 003 again.
      expect(db.prepare('SELECT n FROM log').pluck().all()).toEqual([2, 3]);
      expect(db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves no trace of a migration that fails halfway', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-migrations-'));
    try {
      // The first statement succeeds before the second hits a missing table, so the test passes
      // only if the CREATE TABLE is undone as well.
      writeFileSync(join(dir, '001_broken.sql'), 'CREATE TABLE half (n INTEGER); INSERT INTO nowhere VALUES (1);');
      await expect(migrate(store, dir)).rejects.toThrow();
      expect(count("SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'")).toBe(0);
      // The count also needs the migrations table to exist: the bookkeeping table stays, without a
      // row for the failed file.
      expect(count('SELECT count(*) AS n FROM migrations')).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seedDemo', () => {
  it('gives the demo member its own and shared vehicles, and a second run adds nothing', async () => {
    await migrate(store);
    await seedDemo(store, START);
    const counts = () => ['members', 'vehicles', 'member_vehicles'].map((table) => count(`SELECT count(*) AS n FROM ${table}`));
    const before = counts();
    // A different time on the second run, so that a seed keyed on the time would show up as extra
    // rows.
    await seedDemo(store, START + 60_000);
    expect(counts()).toEqual(before);

    const demo = await vehiclesOf(DEMO_MOBILE);
    expect(demo.filter((v) => v.relationType === 'OWNER')).toHaveLength(5);
    const shared = demo.filter((v) => v.relationType === 'SHARED').map((v) => v.productNum);
    // The second member sees exactly the vehicles shared with the demo member, in the same order
    // since both lists are sorted by productNum.
    expect((await vehiclesOf(SECOND_MOBILE)).map((v) => v.productNum)).toEqual(shared);
    expect(shared).toHaveLength(2);
    expect(demo.filter((v) => v.terminal.startsWith('70'))).toHaveLength(1);
    // Five of the seven vehicles reported at START. The second run came a minute later and must
    // not have moved these times.
    expect(demo.filter((v) => v.gpsTime === '2024-06-03 09:30:00')).toHaveLength(5);
  });

  it('brings the online vehicles up to the start time on refresh', async () => {
    await migrate(store);
    await seedDemo(store, START);
    // 86,400,000 ms is one day, so the five online vehicles go from 3 June to 4 June, 09:30.
    await refreshDemoReports(store, START + 86_400_000);
    const times = (await vehiclesOf(DEMO_MOBILE)).map((v) => v.gpsTime);
    expect(times.filter((time) => time === '2024-06-04 09:30:00')).toHaveLength(5);
    // A vehicle that is not online keeps its old report time; the refresh must not touch it.
    expect(times).toContain('2024-06-01 09:30:00');
  });

  it('lets no vehicle have two owners', async () => {
    await migrate(store);
    // Plain inserts, so that the refusal below comes from the database's own constraint and not
    // from application code.
    db.exec(`INSERT INTO members (id, mobile, name, password_hash, created_at) VALUES
      (1, '13000000001', 'a', 'x', 'now'), (2, '13000000002', 'b', 'x', 'now');
      INSERT INTO vehicles (id, guid, productNum) VALUES (1, 'g1', 'P1');
      INSERT INTO member_vehicles (member_id, vehicle_id, relationType, created_at) VALUES (1, 1, 'OWNER', 'now');`);
    const link = db.prepare(
      "INSERT INTO member_vehicles (member_id, vehicle_id, relationType, created_at) VALUES (2, 1, ?, 'now')",
    );
    expect(() => link.run('OWNER')).toThrow(/UNIQUE/);
    // The same member and vehicle are accepted as SHARED, so the constraint limits owners only.
    expect(() => link.run('SHARED')).not.toThrow();
  });
});

describe('one server per data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvane-lock-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second holder until the first lets go', () => {
    const first = lockDataDir(dir);
    // The lock refuses a second holder even inside the same process.
    expect(() => lockDataDir(dir)).toThrow(/already using the data folder/);
    first.release();
    lockDataDir(dir).release();
  });

  it('ends a start whose port is taken before it touches the database', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this test then occupies.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    try {
      const address = taken.address();
      // address() can also be a string or null by its type; the check narrows it to the object
      // that carries the port.
      const port = typeof address === 'object' && address ? address.port : 0;
      // The script path is relative, so the tests must run from the repository root. spawnSync
      // blocks this process, but the system keeps the listening port taken meanwhile. A child that
      // outlasts the timeout is killed and has no status 1, so the test fails instead of hanging.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
        env: { ...process.env, DATA_DIR: dir, PORT: String(port), ES_PORT: String(port) },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(existsSync(join(dir, 'torvane.sqlite'))).toBe(false);
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  it.each([
    [['start', 'api'], 'The parts run in separate processes on PostgreSQL only: set DATABASE_URL'],
    [['start', 'api', 'printer'], 'Unknown part "printer"'],
  ])('refuses %j before it touches the data folder', (args, message) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir };
    // The child inherits this environment, and a DATABASE_URL set on the machine would defeat the
    // first case, which expects the demand to set one.
    delete env['DATABASE_URL'];
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(dir, 'torvane.sqlite'))).toBe(false);
  });

  it('ends a second start at once, before it touches the database', () => {
    // Held by the test process itself, so the child meets a lock owned by another live process.
    const held = lockDataDir(dir);
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
        env: { ...process.env, DATA_DIR: dir, PORT: '1', ES_PORT: '2' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`Another Torvane server is already using the data folder ${dir}`);
      expect(existsSync(join(dir, 'torvane.sqlite'))).toBe(false);
      // The refused start must not leave settings behind either, since the folder belongs to the
      // running server.
      expect(existsSync(join(dir, 'settings.json'))).toBe(false);
    } finally {
      held.release();
    }
  });
});
