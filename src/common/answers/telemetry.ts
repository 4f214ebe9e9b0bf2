import { isRecord } from '../guards';
import { accept, refuse, type Answer, type Reader } from './result';

/** One name–value item of a snapshot; the value as text, null when it has none. */
export interface SnapshotItem {
  name: string;
  value: string | null;
}

const valueText = (v: unknown): string | null => {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
};

/** `getRealtimeData` (both forms): a bare list; anything else is refused, items without a name are dropped. */
export const snapshot: Reader<Answer<SnapshotItem[]>> = (body) => {
  if (!Array.isArray(body)) return refuse();
  const items: SnapshotItem[] = [];
  for (const item of body) {
    if (isRecord(item) && typeof item.name === 'string') items.push({ name: item.name, value: valueText(item.value) });
  }
  return accept(items);
};
