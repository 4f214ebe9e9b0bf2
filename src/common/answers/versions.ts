import { isRecord, text } from '../guards';

/** Plain version text: letters, digits, ".", "-", "_"; it goes into the downloaded file's name. */
function isVersionText(v: string): boolean {
  return /^[A-Za-z0-9._-]{1,32}$/.test(v) && !v.includes('..');
}

export const ASK_MODE = '询问升级';
const DEFAULT_INTRO = '检测到新版本，请立即更新！';

/** A newer version the version server offers, with what the installer checks the package against. */
export interface NewerVersion {
  upgradeMode: string;
  fileId: string;
  version: string;
  /** The server's intro, or the default text when it sent none. */
  intro: string;
  sha256: string;
  signature: string;
}

export type VersionAnswer = { kind: 'latest' } | { kind: 'newer'; release: NewerVersion } | { kind: 'refused' };

const REFUSED: VersionAnswer = { kind: 'refused' };

/**
 * Reads the version server's answer: `success` true or 1, then no `object` (up to date) or the
 * newer version's record. A record that could not be downloaded and checked safely is refused.
 */
export function readVersionAnswer(body: unknown): VersionAnswer {
  if (!isRecord(body) || (body.success !== true && body.success !== 1)) return REFUSED;
  const o = body.object;
  if (o === undefined || o === null) return { kind: 'latest' };
  if (!isRecord(o)) return REFUSED;
  const version = text(o.version);
  const fileId = text(o.fileId);
  const sha256 = text(o.sha256).toLowerCase();
  const signature = text(o.signature);
  if (!isVersionText(version) || fileId === '' || fileId === '.' || fileId === '..') return REFUSED;
  if (!/^[0-9a-f]{64}$/.test(sha256) || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return REFUSED;
  return {
    kind: 'newer',
    release: { upgradeMode: text(o.upgradeMode), fileId, version, intro: text(o.intro) || DEFAULT_INTRO, sha256, signature },
  };
}

/** The payload of `init-version-content`: what the update pop-up shows and installs. */
export interface VersionOffer {
  version: string;
  intro: string;
  url: string;
  sha256: string;
  signature: string;
}

/** Reads an `init-version-content` payload; anything else gives null. */
export function readVersionOffer(payload: unknown): VersionOffer | null {
  if (!isRecord(payload)) return null;
  const [version, intro, url, sha256, signature] = [
    payload.version,
    payload.intro,
    payload.url,
    payload.sha256,
    payload.signature,
  ];
  if (typeof version !== 'string' || !isVersionText(version)) return null;
  if (typeof intro !== 'string' || typeof url !== 'string' || typeof sha256 !== 'string' || typeof signature !== 'string')
    return null;
  return { version, intro, url, sha256, signature };
}
