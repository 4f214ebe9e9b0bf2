export type * from './types';
export { createMapSlot, type MapSlot } from './slot';
