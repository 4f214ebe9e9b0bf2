/**
 * For a part of a screen that overlapping requests fill: only the answer to the latest request
 * stands. `const t = gate.next(); ...await...; if (gate.isLatest(t)) apply()`.
 */
export interface LatestGate {
  next(): number;
  isLatest(ticket: number): boolean;
  /** Runs `work` as the latest request; resolves with its value, or with `stale` when a newer one began. */
  run<T>(work: () => Promise<T>): Promise<{ stale: false; value: T } | { stale: true }>;
  /** Makes every outstanding ticket stale (the page closed, the selection was cleared). */
  reset(): void;
}

export function createLatestGate(): LatestGate {
  let current = 0;
  const gate: LatestGate = {
    next: () => ++current,
    isLatest: (t) => t === current,
    async run(work) {
      const t = gate.next();
      const value = await work();
      return t === current ? { stale: false, value } : { stale: true };
    },
    reset() {
      current++;
    },
  };
  return gate;
}
