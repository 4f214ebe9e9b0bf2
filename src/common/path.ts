/** Raised for a value that cannot travel as one path segment. */
export class PathSegmentError extends Error {
  constructor() {
    super('a path value may not be "." or ".."');
    this.name = 'PathSegmentError';
  }
}

/**
 * Writes a value as exactly one percent-encoded path segment (UTF-8, RFC 3986 unreserved kept).
 * "." and ".." are refused: URL parsers treat them, and their %2E spellings, as dot segments and
 * would send the request to another endpoint. Any other text, "%2e" included, is encoded safely.
 */
export function segment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new PathSegmentError();
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
