export type { Clock, TimerId } from './types';
export { scopeClock } from './scoped';
