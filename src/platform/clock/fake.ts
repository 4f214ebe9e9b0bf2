/*
 * Gives tests a clock that stands still until moved. Timers are stored with their due time, and
 * `advance` takes them out one at a time and runs them.
 */
import type { Clock, TimerId } from './types';

interface Pending {
  id: TimerId;
  at: number;
  fn: () => void;
}

/** A clock moved by hand: `advance(ms)` runs every timer that falls due, in time order. */
export class FakeClock implements Clock {
  private time: number;
  private seq = 0;
  private timers: Pending[] = [];

  constructor(start = Date.parse('2026-06-15T10:00:00+08:00')) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  get pending(): number {
    return this.timers.length;
  }

  /**
   * Jumps without running timers; those now overdue wait for the next `advance`.
   */
  set(time: number): void {
    this.time = time;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Sorted again each round, because a callback may add timers: with `advance(100)`, one due
      // at 50 that sets another for 30 ms later sees both run.
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.fn();
    }
    this.time = end;
  }
}
