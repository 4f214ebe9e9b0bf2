// Installs the npm packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const stamp = 'node_modules/.package-lock.json';
const lock = 'package-lock.json';
const native = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

const fresh = existsSync(stamp) && existsSync(native) && (!existsSync(lock) || statSync(stamp).mtimeMs >= statSync(lock).mtimeMs);
if (!fresh) {
  console.log('Installing npm packages (the first time this compiles better-sqlite3, about a minute)...');
  const res = spawnSync('npm', [existsSync(lock) ? 'ci' : 'install'], { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}
