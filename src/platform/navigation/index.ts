export type * from './types';
export { resolveUrl, parseQuery, buildQuery, withQuery, type Query, type ResolvedUrl } from './url';
