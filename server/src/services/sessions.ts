import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { insertSession, memberOfOpenSession } from '../repositories/sessions.ts';
import type { Store } from '../repositories/store.ts';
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
  store: Store,
  secret: string,
  memberId: number,
  clientId: string | null,
  now: number,
): Promise<string> {
  const sessionId = randomUUID();
  await insertSession(store, { id: sessionId, memberId, clientId, createdAt: formatDateTime(now) });
  const issuedAt = Math.floor(now / 1000);
  return new SignJWT({ id: memberId, sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
    .sign(keyOf(secret));
}

// Claims of tokens whose signature held, by secret and token: the same text under the same secret
// verifies alike every time, and a busy client sends its token with every request. Expiry and the
// session are still checked per request.
const verified = new Map<string, Record<string, unknown>>();
const VERIFIED_MAX = 10_000;

async function claimsOf(secret: string, token: string, now: number): Promise<Record<string, unknown> | null> {
  const key = `${secret}\n${token}`;
  const known = verified.get(key);
  if (known) return typeof known['exp'] === 'number' && known['exp'] > Math.floor(now / 1000) ? known : null;
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
      requiredClaims: ['exp'],
    });
    if (verified.size >= VERIFIED_MAX) verified.clear();
    verified.set(key, payload);
    return payload;
  } catch {
    return null;
  }
}

/** The identity a token claims if it is well signed and unexpired, its session not yet looked at; else null. */
export async function tokenIdentity(secret: string, token: string, now: number): Promise<SessionIdentity | null> {
  const payload = await claimsOf(secret, token, now);
  if (!payload) return null;
  const { id, sid } = payload;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof sid !== 'string') return null;
  return { memberId: id, sessionId: sid };
}

/** Whether the identity's session is still open (not revoked, and the member's own). */
export async function sessionOpen(store: Store, identity: SessionIdentity): Promise<boolean> {
  return (await memberOfOpenSession(store, identity.sessionId)) === identity.memberId;
}
