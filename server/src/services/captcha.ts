import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import {
  codeTimes,
  countWrongCode,
  dropCodesSentBefore,
  insertCode,
  markCodeUsed,
  newestCode,
  withNumber,
} from '../repositories/codes.ts';
import type { Store } from '../repositories/store.ts';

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
export function issueCode(store: Store, mobile: string, now: number): Promise<Outcome<{ code: string }>> {
  return withNumber(store, mobile, async (tx): Promise<Outcome<{ code: string }>> => {
    await dropCodesSentBefore(tx, now - HOUR_MS);
    const sent = await codeTimes(tx, mobile);
    const last = sent[0];
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000);
      return { ok: false, message: `验证码已发送，请${wait}秒后再试` };
    }
    if (sent.length >= CODES_PER_HOUR) return { ok: false, message: '验证码发送次数过多，请1小时后再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await insertCode(tx, {
      mobile,
      codeHash: hashOf(mobile, code).toString('hex'),
      sentAt: now,
      expiresAt: now + CODE_LIFETIME_MS,
    });
    return { ok: true, code };
  });
}

/**
 * Checks a code against the newest one sent to the number and uses it up when it matches.
 * A newer code replaces older ones; a wrong guess counts, and the last allowed one ends the code.
 */
export function useCode(store: Store, mobile: string, code: string, now: number): Promise<Outcome> {
  return withNumber(store, mobile, async (tx): Promise<Outcome> => {
    const row = await newestCode(tx, mobile);
    if (!row) return { ok: false, message: '请先获取验证码' };
    if (row.used_at !== null || row.expires_at <= now || row.failures >= WRONG_CODES_ALLOWED) {
      return { ok: false, message: '验证码已失效，请重新获取' };
    }
    if (!timingSafeEqual(hashOf(mobile, code), Buffer.from(row.code_hash, 'hex'))) {
      await countWrongCode(tx, row.id);
      return row.failures + 1 >= WRONG_CODES_ALLOWED
        ? { ok: false, message: '验证码错误次数过多，请重新获取' }
        : { ok: false, message: '验证码错误' };
    }
    await markCodeUsed(tx, row.id, now);
    return { ok: true };
  });
}
