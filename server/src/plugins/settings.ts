import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

const ENV_NAMES = {
  jwtSecret: 'JWT_SECRET',
  amapWebKey: 'AMAP_WEB_KEY',
  amapJsKey: 'AMAP_JS_KEY',
} as const satisfies Record<keyof Settings, string>;

const KEYS = Object.keys(ENV_NAMES) as (keyof Settings)[];

type StoredSettings = Partial<Settings>;

function readStored(file: string): StoredSettings {
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // Regenerating would silently invalidate every session; let the operator decide.
    throw new Error(`${file} is not valid JSON; fix or remove it`);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} does not hold an object`);
  const stored: StoredSettings = {};
  for (const key of KEYS) {
    const value: unknown = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') stored[key] = value;
  }
  return stored;
}

function generate(key: keyof Settings): string {
  // Map keys have the 32 lower-case hex form of the map service's keys.
  return randomBytes(key === 'jwtSecret' ? 32 : 16).toString('hex');
}

/**
 * Writes the file; `create`: only if it does not exist yet, false when another process made it
 * first (processes started side by side on one data folder must share one secret).
 */
function writeOwnerOnly(file: string, text: string, create: boolean): boolean {
  // A temp file created 0600 then renamed: the secret is never readable by others, even briefly.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  chmodSync(temp, 0o600);
  if (!create) {
    renameSync(temp, file);
    return true;
  }
  try {
    linkSync(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(temp);
  }
}

/**
 * Settings from the environment when set; otherwise generated once into
 * <dataDir>/settings.json and reused. Values from the environment are never written.
 */
export function loadSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): Settings {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'settings.json');
  const existed = existsSync(file);
  const stored = readStored(file);
  let changed = false;
  const resolve = (key: keyof Settings): string => {
    const fromEnv = env[ENV_NAMES[key]];
    if (fromEnv) return fromEnv;
    const kept = stored[key];
    if (kept !== undefined) return kept;
    const made = generate(key);
    stored[key] = made;
    changed = true;
    return made;
  };
  const settings: Settings = {
    jwtSecret: resolve('jwtSecret'),
    amapWebKey: resolve('amapWebKey'),
    amapJsKey: resolve('amapJsKey'),
  };
  // Another process made the file meanwhile: its values hold.
  if (changed && !writeOwnerOnly(file, `${JSON.stringify(stored, null, 2)}\n`, !existed)) return loadSettings(dataDir, env);
  return settings;
}

export function settingsPlugin(app: FastifyInstance, settings: Settings): void {
  app.decorate('settings', settings);
}
