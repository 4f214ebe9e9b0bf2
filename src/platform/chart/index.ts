export type * from './types';
export { createChartSlot, type ChartSlot } from './slot';
