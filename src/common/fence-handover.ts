import type { FenceRecord } from './answers/fences';

/**
 * The record a fence list hands to the detail it opens. The list leaves it here before the
 * page opens, so a detail that loads late still finds it; the timed event stays beside it.
 */
let slot: FenceRecord | null = null;

export function leaveFence(record: FenceRecord): void {
  slot = record;
}

/** The record left for this fence id, if any; it is handed over once. */
export function takeFence(id: string): FenceRecord | null {
  if (!slot || slot.id === null || String(slot.id) !== id) return null;
  const record = slot;
  slot = null;
  return record;
}
