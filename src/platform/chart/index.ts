export type * from './types';
export { createChartSlot } from './slot';
