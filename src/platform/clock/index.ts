export type { Clock, TimerId } from './types';
export { scopeClock, type ScopedClock } from './scoped';
