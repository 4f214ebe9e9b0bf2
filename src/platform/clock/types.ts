export type TimerId = number;

/** Time source and one-shot timers. Screens get a page-scoped clock whose timers die with the page. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}
