/*
 * Backs `Clock` with window timers and system time, which can jump backwards.
 */
import type { Clock } from './types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};
