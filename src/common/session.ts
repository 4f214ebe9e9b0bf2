import type { CredentialStore, LocalStore } from '@/platform/storage';
import type { Logger } from './logger';

export const KEYS = {
  launchFlag: 'launchFlag',
  token: 'cus_token',
  account: 'cus_account',
  userId: 'userId',
  username: 'username',
  statVehicleId: 'stat_vehicle_id',
} as const;

export const PASSWORD = 'pwd';

/** The launch flag counts when it is set to anything but empty or false. */
export function isFlagSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

export interface SignIn {
  token: string;
  name: string;
  id: string;
  phone: string;
  password: string;
}

/** The signed-in state: four LocalStore keys and the remembered password in the credential store. */
export interface Session {
  /** The token as stored now; '' when absent or unreadable. */
  token(): string;
  userId(): string;
  username(): string;
  signIn(s: SignIn): Promise<void>;
  /** Sign-out ends the token alone, so Login opens pre-filled. */
  signOut(): void;
  /** A password change ends everything but the remembered number. */
  endAfterPasswordChange(): Promise<void>;
  /** Registration and recovery remember the number and password for Login. */
  remember(phone: string, password: string): Promise<void>;
  rememberedPassword(): Promise<string>;
  setAccountName(name: string): void;
}

function readText(store: LocalStore, key: string): string {
  try {
    const v = store.get(key);
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  } catch {
    return '';
  }
}

export function createSession(store: LocalStore, credentials: CredentialStore, log: Pick<Logger, 'warn'>): Session {
  // The credential store needs a secure origin and IndexedDB; without them the password is simply
  // not remembered: signing in, registering, recovering and signing out go on all the same.
  async function keep(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (err) {
      log.warn(`password not ${what}: the credential store is unavailable`, err);
    }
  }
  return {
    token: () => readText(store, KEYS.token),
    userId: () => readText(store, KEYS.userId),
    username: () => readText(store, KEYS.username),
    async signIn(s) {
      store.set(KEYS.userId, s.id);
      store.set(KEYS.token, s.token);
      store.set(KEYS.account, s.name);
      store.set(KEYS.username, s.phone);
      await keep('remembered', () => credentials.set(PASSWORD, s.password));
    },
    signOut() {
      store.remove(KEYS.token);
    },
    async endAfterPasswordChange() {
      await keep('forgotten', () => credentials.remove(PASSWORD));
      store.remove(KEYS.userId);
      store.remove(KEYS.token);
      store.remove(KEYS.account);
    },
    async remember(phone, password) {
      store.set(KEYS.username, phone);
      await keep('remembered', () => credentials.set(PASSWORD, password));
    },
    async rememberedPassword() {
      try {
        return (await credentials.get(PASSWORD)) ?? '';
      } catch {
        return '';
      }
    },
    setAccountName(name) {
      store.set(KEYS.account, name);
    },
  };
}
