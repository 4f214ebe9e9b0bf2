import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildEsServer, buildPagesServer, buildServer, type ServerOptions } from '../src/app.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { DEFAULT_LIMITS, type Limits } from '../src/plugins/limits.ts';
import { findMemberByMobile } from '../src/repositories/members.ts';
import { seedDemo } from '../src/seed.ts';
import { openSession } from '../src/services/sessions.ts';

export const PUBLIC_ORIGIN = 'http://127.0.0.1:8080';
export const ES_ORIGIN = 'http://127.0.0.1:8081';
export const PAGES_ORIGIN = 'http://127.0.0.1:8084';
export const TEST_SETTINGS = {
  jwtSecret: 'test-secret-for-server-tests-only',
  amapWebKey: '0123456789abcdef0123456789abcdef',
  amapJsKey: 'fedcba9876543210fedcba9876543210',
};
/** 2024-06-03 09:30:00 in Asia/Shanghai. */
export const START = Date.parse('2024-06-03T09:30:00+08:00');

export interface TestApp {
  app: FastifyInstance;
  es: FastifyInstance;
  pages: FastifyInstance;
  db: Db;
  /** The test clock both apps read; move it with advance(). */
  now: () => number;
  advance: (ms: number) => void;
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
    const db = openDatabase(':memory:');
    migrate(db);
    await seedDemo(db, START);
    const image = db.serialize();
    db.close();
    return image;
  })();
  return seeded;
}

/**
 * Both apps on a fresh seeded database in a fresh temp folder; requests go through inject only.
 * Cheap enough to make one for every test, so that no test sees another's rows.
 */
export async function makeTestApp(overrides: Partial<Omit<ServerOptions, 'db' | 'now'>> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-server-'));
  const file = join(dir, 'test.sqlite');
  writeFileSync(file, await seededImage());
  const db = openDatabase(file);
  let time = START;
  const now = (): number => time;
  const options: ServerOptions = {
    db,
    settings: TEST_SETTINGS,
    publicOrigin: PUBLIC_ORIGIN,
    esOrigin: ES_ORIGIN,
    pagesOrigin: PAGES_ORIGIN,
    dev: false,
    now,
    ...overrides,
    limits: { ...UNLIMITED, ...overrides.limits },
  };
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
      const member = findMemberByMobile(db, mobile);
      if (!member) throw new Error(`no member with the number ${mobile}`);
      return openSession(db, app.settings.jwtSecret, member.id, null, time);
    },
    close: async () => {
      await Promise.all([app.close(), es.close(), pages.close()]);
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readToken(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('object' in body)) return undefined;
  const object: unknown = body.object;
  if (typeof object !== 'object' || object === null || !('token' in object)) return undefined;
  return typeof object.token === 'string' ? object.token : undefined;
}
