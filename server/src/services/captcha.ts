import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const HOUR_MS = 60 * 60 * 1000;
export const CODES_PER_HOUR = 10;
export const WRONG_CODES_ALLOWED = 5;

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

// A six-digit code lives minutes and allows five guesses, so a plain hash is enough to keep
// the stored value useless to whoever reads the database.
function hashOf(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest();
}

/** Issues a new code for the number unless it was sent one too recently or too often. */
export function issueCode(db: Db, mobile: string, now: number): Outcome<{ code: string }> {
  return db.transaction((): Outcome<{ code: string }> => {
    db.prepare<[number]>('DELETE FROM captchas WHERE sent_at <= ?').run(now - HOUR_MS);
    const sent = db
      .prepare<[string], { sent_at: number }>('SELECT sent_at FROM captchas WHERE mobile = ? ORDER BY sent_at DESC')
      .all(mobile);
    const last = sent[0]?.sent_at;
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000);
      return { ok: false, message: `验证码已发送，请${wait}秒后再试` };
    }
    if (sent.length >= CODES_PER_HOUR) return { ok: false, message: '验证码发送次数过多，请1小时后再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare<[string, string, number, number]>(
      'INSERT INTO captchas (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(mobile, hashOf(mobile, code).toString('hex'), now, now + CODE_LIFETIME_MS);
    return { ok: true, code };
  })();
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failures: number;
  used_at: number | null;
}

/**
 * Checks a code against the newest one sent to the number and uses it up when it matches.
 * A newer code replaces older ones; a wrong guess counts, and the last allowed one ends the code.
 */
export function useCode(db: Db, mobile: string, code: string, now: number): Outcome {
  return db.transaction((): Outcome => {
    const row = db
      .prepare<[string], CodeRow>(
        'SELECT id, code_hash, expires_at, failures, used_at FROM captchas WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
      )
      .get(mobile);
    if (!row) return { ok: false, message: '请先获取验证码' };
    if (row.used_at !== null || row.expires_at <= now || row.failures >= WRONG_CODES_ALLOWED) {
      return { ok: false, message: '验证码已失效，请重新获取' };
    }
    if (!timingSafeEqual(hashOf(mobile, code), Buffer.from(row.code_hash, 'hex'))) {
      db.prepare<[number]>('UPDATE captchas SET failures = failures + 1 WHERE id = ?').run(row.id);
      return row.failures + 1 >= WRONG_CODES_ALLOWED
        ? { ok: false, message: '验证码错误次数过多，请重新获取' }
        : { ok: false, message: '验证码错误' };
    }
    db.prepare<[number, number]>('UPDATE captchas SET used_at = ? WHERE id = ?').run(now, row.id);
    return { ok: true };
  })();
}
