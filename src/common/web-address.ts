/** What a web view may show for an address that comes from a server or a query. */
export type WebTarget =
  | { kind: 'none' }
  /** A page of the client's own build, framed by the web view service. */
  | { kind: 'own'; page: string; query: string }
  | { kind: 'remote'; url: string }
  | { kind: 'refused'; message: string };

export const REFUSED_SCHEME = '无法打开该地址：只支持 http 和 https 网页';
export const UNREADABLE_ADDRESS = '无法打开该地址：地址格式不正确';

const OWN_PAGE = /^\/?(hybrid\/html\/[A-Za-z0-9_-]+\.html)(?:\?([^#]*))?$/;

/**
 * Only https: and http: pages and the client's own pages open; javascript:, data:, file: and
 * anything that is not an address are refused with a message.
 */
export function webTarget(raw: string): WebTarget {
  const address = raw.trim();
  if (address === '') return { kind: 'none' };
  const own = OWN_PAGE.exec(address);
  if (own?.[1]) return { kind: 'own', page: own[1], query: own[2] ?? '' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'refused', message: UNREADABLE_ADDRESS };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'refused', message: REFUSED_SCHEME };
  return { kind: 'remote', url: url.href };
}

/** The atlas web application's page of one vehicle; the product number is one percent-encoded segment. */
export function atlasAddress(origin: string, productNum: string): string {
  return `${origin}/mobile/#/pin/${encodeURIComponent(productNum)}/tv_web`;
}

/** An http(s) address whose origin is exactly the atlas origin (a prefix test would let look-alike hosts in). */
export function isAtlasAddress(address: string, atlasOrigin: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === new URL(atlasOrigin).origin;
  } catch {
    return false;
  }
}
