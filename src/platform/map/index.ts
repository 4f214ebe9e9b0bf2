export type * from './types';
export { createMapSlot } from './slot';
