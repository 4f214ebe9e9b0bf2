import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';

export const SIGNING_KEY_ENV = 'RELEASE_SIGNING_KEY';
export const SIGNING_KEY_FILE = 'release-signing-key.pem';
/** The file inside every package that names its build. */
export const MANIFEST_NAME = 'torvane-build.json';

export interface SigningKey {
  privateKey: KeyObject;
  /** The public half as base64 SPKI, the form the client's WebCrypto imports. */
  publicKey: string;
}

function fromPem(pem: string): SigningKey {
  const privateKey = createPrivateKey(pem);
  const details = privateKey.asymmetricKeyDetails;
  if (privateKey.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1') {
    throw new Error(`${SIGNING_KEY_ENV} must be an ECDSA P-256 private key in PEM`);
  }
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
  return { privateKey, publicKey };
}

/**
 * The package signing key: from RELEASE_SIGNING_KEY (PEM) when set, else generated once into
 * <dataDir>/release-signing-key.pem (owner-only) and reused. A key from the environment is never written.
 */
export function loadSigningKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): SigningKey {
  const fromEnv = env[SIGNING_KEY_ENV];
  if (fromEnv) return fromPem(fromEnv);
  const file = join(dataDir, SIGNING_KEY_FILE);
  if (existsSync(file)) return fromPem(readFileSync(file, 'utf8'));
  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, pem, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return fromPem(pem);
}

/** What a signature covers: the version it claims and the package's digest, so neither can be swapped. */
export function signedMessage(version: string, sha256: string): Buffer {
  return Buffer.from(`torvane-package\n${version}\n${sha256}`, 'utf8');
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** ECDSA P-256 over SHA-256, as raw r|s (the form WebCrypto verifies), base64. */
export function signPackage(key: SigningKey, version: string, sha256: string): string {
  return sign('sha256', signedMessage(version, sha256), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

export function verifyPackage(publicKey: string, version: string, sha256: string, signature: string): boolean {
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  return verify('sha256', signedMessage(version, sha256), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'));
}

/** The version a package names in its manifest, or null when it is no package of this client. */
export function packageVersion(bytes: Uint8Array): string | null {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => f.name === MANIFEST_NAME });
  } catch {
    return null;
  }
  const manifest = files[MANIFEST_NAME];
  if (!manifest) return null;
  try {
    const parsed: unknown = JSON.parse(strFromU8(manifest));
    const version = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)['version'] : undefined;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}
