import type { Clock, TimerId } from './types';

export interface ScopedClock extends Clock {
  /** Cancels every timer still pending; later calls schedule nothing. */
  dispose(): void;
}

/** A clock whose timers end with their owner (a page), so no delayed action outlives it. */
export function scopeClock(base: Clock): ScopedClock {
  const live = new Set<TimerId>();
  let disposed = false;
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      if (disposed) return -1;
      const id = base.setTimeout(() => {
        live.delete(id);
        if (!disposed) fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id) {
      live.delete(id);
      base.clearTimeout(id);
    },
    dispose() {
      disposed = true;
      for (const id of live) base.clearTimeout(id);
      live.clear();
    },
  };
}
