export type * from './types';
export type { Query } from './url';
