import { isRecord, messageOf, text } from '../guards';
import { accept, refuse, type Answer, type Reader } from './result';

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

/** What the update pop-up shows and installs (the payload of `init-version-content`). */
export interface VersionOffer {
  version: string;
  intro: string;
  url: string;
  sha256: string;
  signature: string;
}

/**
 * The version server's answer: `success` true or 1, then no `object` (null: up to date) or the newer
 * version's record. A record that could not be downloaded and checked safely is refused.
 */
export const versionAnswer: Reader<Answer<NewerVersion | null>> = (body) => {
  if (!isRecord(body) || (body.success !== true && body.success !== 1)) return refuse(messageOf(body));
  const o = body.object;
  if (o === undefined || o === null) return accept(null, messageOf(body));
  if (!isRecord(o)) return refuse();
  const version = text(o.version);
  const fileId = text(o.fileId);
  const sha256 = text(o.sha256).toLowerCase();
  const signature = text(o.signature);
  if (!isVersionText(version) || fileId === '' || fileId === '.' || fileId === '..') return refuse();
  if (!/^[0-9a-f]{64}$/.test(sha256) || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return refuse();
  return accept({ upgradeMode: text(o.upgradeMode), fileId, version, intro: text(o.intro) || DEFAULT_INTRO, sha256, signature });
};
