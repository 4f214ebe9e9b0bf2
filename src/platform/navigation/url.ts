export type Query = Record<string, string>;

export interface ResolvedUrl {
  path: string;
  query: Query;
  /** The query text as passed, without the question mark. */
  rawQuery: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(raw: string): Query {
  const query: Query = {};
  if (!raw) return query;
  for (const part of raw.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    // Defined, not assigned: a name such as "__proto__" is a key like any other.
    Object.defineProperty(query, name, {
      value: eq < 0 ? '' : decode(part.slice(eq + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return query;
}

/** Encodes each value once, so URLs with `#` and `&`, times with spaces and `|` lists survive the trip. */
export function buildQuery(params: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** A page path with its query: `withQuery('pages/veh/trip', { id: 3 })` is "pages/veh/trip?id=3". */
export function withQuery(path: string, params: Record<string, string | number | boolean | null | undefined>): string {
  const q = buildQuery(params);
  return q ? `${path}?${q}` : path;
}

/**
 * Resolves a page url: "/pages/a/b" from the root, anything else against the folder of `fromPath`,
 * with "./" and "../" as in file paths. Paths come back without a leading slash.
 */
export function resolveUrl(url: string, fromPath: string): ResolvedUrl {
  const q = url.indexOf('?');
  const target = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const parts = target.startsWith('/') ? [] : fromPath.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return { path: parts.join('/'), query: parseQuery(rawQuery), rawQuery };
}
