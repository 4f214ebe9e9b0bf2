import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildEsServer, buildPagesServer, buildServer, type ServerOptions } from '../src/app.ts';
import { migrate } from '../src/repositories/migrate.ts';
import { openPostgresStore } from '../src/repositories/postgres-store.ts';
import { DEFAULT_LIMITS, type Limits } from '../src/plugins/limits.ts';
import { findMemberByMobile } from '../src/repositories/members.ts';
import { openSqliteStore } from '../src/repositories/sqlite-store.ts';
import type { Sql, Store } from '../src/repositories/store.ts';
import { seedDemo } from '../src/seed.ts';
import { openSession } from '../src/services/sessions.ts';
import { SEED_DATABASE } from './postgres-cluster.ts';
import { START } from './start.ts';

export const PUBLIC_ORIGIN = 'http://127.0.0.1:8080';
export const ES_ORIGIN = 'http://127.0.0.1:8081';
export const PAGES_ORIGIN = 'http://127.0.0.1:8084';
export const TEST_SETTINGS = {
  jwtSecret: 'test-secret-for-server-tests-only',
  amapWebKey: '0123456789abcdef0123456789abcdef',
  amapJsKey: 'fedcba9876543210fedcba9876543210',
};
export { START } from './start.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's maintenance database, when this run tests on PostgreSQL. */
    postgresAdminUrl: string | undefined;
  }
}

export interface TestApp {
  app: FastifyInstance;
  es: FastifyInstance;
  pages: FastifyInstance;
  /** The app's store; tests set up and look at rows through its statements. */
  db: Sql;
  /** The test clock both apps read; move it with advance(). */
  now: () => number;
  advance: (ms: number) => void;
  /** Another store on the same database, as another process holds one; closed with the app. */
  reopen: () => Sql;
  /** Signs in and returns the token; throws when the sign-in fails. */
  login: (mobile: string, password: string) => Promise<string>;
  /** A session of the member as the sign-in opens it, without the (slow) password check. */
  tokenFor: (mobile: string) => Promise<string>;
  close: () => Promise<void>;
}

/**
 * Per-source limits out of the way: every injected request comes from 127.0.0.1. The abuse tests
 * pass limits of their own.
 */
export const UNLIMITED: Limits = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, limit]) => [name, { ...limit, max: 1_000_000 }]),
) as unknown as Limits;

let seeded: Promise<Buffer> | undefined;

/** The migrated, seeded database as bytes, made once per worker: seeding hashes passwords, which is slow. */
function seededImage(): Promise<Buffer> {
  seeded ??= (async () => {
    const store = openSqliteStore(':memory:');
    await migrate(store);
    await seedDemo(store, START);
    const image = store.db.serialize();
    await store.close();
    return image;
  })();
  return seeded;
}

let admin: ReturnType<typeof openPostgresStore> | undefined;
let databases = 0;

/**
 * A fresh store with the seeded rows, and what removes it. SQLite: a file from the seeded
 * image. PostgreSQL: a database copied from the seeded template the global setup made.
 */
export async function freshStore(): Promise<{
  store: Sql;
  dir: string;
  /** Another store on the same database, as another process holds one; closed by `remove`. */
  reopen: () => Sql;
  remove: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-server-'));
  const adminUrl = inject('postgresAdminUrl');
  const others: Sql[] = [];
  const closeOthers = () => Promise.all(others.map((o) => o.close()));
  if (!adminUrl) {
    const file = join(dir, 'test.sqlite');
    writeFileSync(file, await seededImage());
    const store = openSqliteStore(file);
    return {
      store,
      dir,
      reopen: () => others[others.push(openSqliteStore(file)) - 1]!,
      remove: async () => {
        await closeOthers();
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  admin ??= openPostgresStore(adminUrl, 2);
  const name = `test_${process.pid}_${++databases}`;
  await admin.run(`CREATE DATABASE ${name} TEMPLATE ${SEED_DATABASE}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const store = openPostgresStore(url.href, 4);
  return {
    store,
    dir,
    reopen: () => others[others.push(openPostgresStore(url.href, 2)) - 1]!,
    remove: async () => {
      await closeOthers();
      await store.close();
      await admin?.run(`DROP DATABASE IF EXISTS ${name}`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the test apps are built with: the test settings and origins, limits out of the way. */
export function testOptions(
  store: Store,
  now: () => number,
  overrides: Partial<Omit<ServerOptions, 'store' | 'now'>> = {},
): ServerOptions {
  return {
    store,
    settings: TEST_SETTINGS,
    publicOrigin: PUBLIC_ORIGIN,
    esOrigin: ES_ORIGIN,
    pagesOrigin: PAGES_ORIGIN,
    dev: false,
    now,
    ...overrides,
    limits: { ...UNLIMITED, ...overrides.limits },
  };
}

/**
 * Both apps on a fresh seeded database in a fresh temp folder; requests go through inject only.
 * Cheap enough to make one for every test, so that no test sees another's rows.
 */
export async function makeTestApp(overrides: Partial<Omit<ServerOptions, 'store' | 'now'>> = {}): Promise<TestApp> {
  const { store, reopen, remove } = await freshStore();
  const db = store;
  let time = START;
  const now = (): number => time;
  const options = testOptions(store, now, overrides);
  const app = await buildServer(options);
  const es = await buildEsServer(options);
  const pages = await buildPagesServer(options);
  return {
    app,
    es,
    pages,
    db,
    now,
    advance: (ms) => {
      time += ms;
    },
    reopen,
    login: async (mobile, password) => {
      const response = await app.inject({
        method: 'POST',
        url: '/app/v1/auth/login',
        payload: { loginName: mobile, password, clientId: null },
      });
      const body: unknown = response.json();
      const token = readToken(body);
      if (!token) throw new Error(`login of ${mobile} failed: ${response.statusCode} ${response.body}`);
      return token;
    },
    tokenFor: async (mobile) => {
      const member = await findMemberByMobile(db, mobile);
      if (!member) throw new Error(`no member with the number ${mobile}`);
      return openSession(db, app.settings.jwtSecret, member.id, null, time);
    },
    close: async () => {
      await Promise.all([app.close(), es.close(), pages.close()]);
      await remove();
    },
  };
}

/** An answer's text from its bytes as they travelled. */
export function decoded(body: Buffer, encoding: string | string[] | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

function readToken(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('object' in body)) return undefined;
  const object: unknown = body.object;
  if (typeof object !== 'object' || object === null || !('token' in object)) return undefined;
  return typeof object.token === 'string' ? object.token : undefined;
}
