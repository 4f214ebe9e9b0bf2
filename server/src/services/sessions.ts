import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/open.ts';
import { formatDateTime } from '../time.ts';

export const TOKEN_LIFETIME_S = 7 * 24 * 60 * 60;

export interface SessionIdentity {
  memberId: number;
  sessionId: string;
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Opens a session row and returns its bearer token (claims id, sid, iat, exp). */
export async function openSession(
  db: Db,
  secret: string,
  memberId: number,
  clientId: string | null,
  now: number,
): Promise<string> {
  const sessionId = randomUUID();
  db.prepare<[string, number, string | null, string]>(
    'INSERT INTO sessions (id, member_id, client_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(sessionId, memberId, clientId, formatDateTime(now));
  const issuedAt = Math.floor(now / 1000);
  return new SignJWT({ id: memberId, sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
    .sign(keyOf(secret));
}

/** The identity of a token that is well signed, unexpired and whose session is still open; else null. */
export async function checkToken(db: Db, secret: string, token: string, now: number): Promise<SessionIdentity | null> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
      requiredClaims: ['exp'],
    }));
  } catch {
    return null;
  }
  const { id, sid } = payload;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof sid !== 'string') return null;
  const session = db
    .prepare<[string], { member_id: number }>('SELECT member_id FROM sessions WHERE id = ? AND revoked_at IS NULL')
    .get(sid);
  if (!session || session.member_id !== id) return null;
  return { memberId: id, sessionId: sid };
}
