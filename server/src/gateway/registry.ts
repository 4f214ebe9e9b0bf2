import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../repositories/store.ts';
import { insertRegistration, registrationCode, vehicleByTerminal, type TerminalVehicle } from '../repositories/terminals.ts';
import { REGISTER_RESULT } from './codec.ts';

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export type RegisterOutcome = { result: 0; authCode: string; vehicle: TerminalVehicle } | { result: number };

/**
 * Registration: a terminal number no vehicle carries is refused; a known one gets a fresh code
 * once. The code is stored as its hash, so the database alone does not let anyone report.
 */
export async function register(store: Store, phone: string, now: number): Promise<RegisterOutcome> {
  const vehicle = await vehicleByTerminal(store, phone);
  if (!vehicle) return { result: REGISTER_RESULT.noSuchTerminal };
  const authCode = randomBytes(16).toString('hex');
  if (!(await insertRegistration(store, vehicle.id, vehicle.terminal, sha256(authCode).toString('hex'), now))) {
    return { result: REGISTER_RESULT.terminalRegistered };
  }
  return { result: REGISTER_RESULT.ok, authCode, vehicle };
}

/** The vehicle a terminal reports for when its code is the one issued to it. */
export async function authenticate(store: Store, phone: string, authCode: string): Promise<TerminalVehicle | undefined> {
  const vehicle = await vehicleByTerminal(store, phone);
  if (!vehicle) return undefined;
  const stored = await registrationCode(store, vehicle.id);
  if (!stored) return undefined;
  const expected = Buffer.from(stored, 'hex');
  const given = sha256(authCode);
  return expected.length === given.length && timingSafeEqual(expected, given) ? vehicle : undefined;
}
