/** Raised for a value that cannot travel as one path segment. */
export class PathSegmentError extends Error {
  constructor() {
    super('a path value may not be "." or ".."');
    this.name = 'PathSegmentError';
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Writes a value as exactly one percent-encoded path segment (UTF-8, RFC 3986 unreserved kept).
 * "." and ".." are refused: URL parsers treat them, and their %2E spellings, as dot segments and
 * would send the request to another endpoint. Any other text, "%2e" included, is encoded safely.
 */
export function segment(value: string | number): string {
  // A lone surrogate (a cut emoji) has no UTF-8 form: it goes as U+FFFD instead of throwing.
  const text = String(value).replace(LONE_SURROGATE, '\uFFFD');
  if (text === '.' || text === '..') throw new PathSegmentError();
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
