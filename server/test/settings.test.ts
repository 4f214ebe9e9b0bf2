/*
 * Checks how loadSettings combines generated values, the settings file and the environment. Each
 * test works in its own temporary directory and passes the environment as an argument, so the real
 * one plays no part.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/plugins/settings.ts';

const HEX32 = /^[0-9a-f]{32}$/;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'torvane-settings-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('generates the settings once into a file only its owner can read, then reuses them', () => {
    const first = loadSettings(dir, {});
    expect(first.amapWebKey).toMatch(HEX32);
    expect(first.amapJsKey).toMatch(HEX32);
    expect(first.amapJsKey).not.toBe(first.amapWebKey);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    const file = join(dir, 'settings.json');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings(dir, {})).toEqual(first);
  });

  it('takes values from the environment and never writes them down', () => {
    // Creates the file first, so there are stored values for the environment to override.
    const generated = loadSettings(dir, {});
    const env = { JWT_SECRET: 'secret-from-the-environment', AMAP_WEB_KEY: 'a'.repeat(32) };
    const settings = loadSettings(dir, env);
    // The environment lacks the third value, so it comes from the file: sources mix per value.
    expect(settings).toEqual({ jwtSecret: env.JWT_SECRET, amapWebKey: env.AMAP_WEB_KEY, amapJsKey: generated.amapJsKey });
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).not.toContain(env.JWT_SECRET);
    expect(loadSettings(dir, {})).toEqual(generated);
  });

  it('refuses a damaged file instead of replacing the secret in it', () => {
    writeFileSync(join(dir, 'settings.json'), '{"jwtSecret": "kept', { mode: 0o600 });
    expect(() => loadSettings(dir, {})).toThrow(/not valid JSON/);
    // Overwriting the file would lose a secret that might still be recovered by hand.
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe('{"jwtSecret": "kept');
  });
});
