import dayjs from 'dayjs';
import { LRUCache } from 'lru-cache';
import { createHash } from 'node:crypto';
import { replayState, type ReplayState } from '../repositories/replay-marks.ts';
import type { Store } from '../repositories/store.ts';
import type { Encoding } from '../workers/encoding.ts';
import type { WorkAnswer } from '../workers/pool.ts';

/** Raised when the answer's text changes form, so that no tag of the old form matches a new answer. */
const FORM = 1;

/** A vehicle's replay of a period, for one answer key. */
export interface ReplayQuery {
  guid: string;
  vehicleId: number;
  from: number;
  to: number;
}

/** What a kept answer is valid for: equal versions, equal answers. */
export interface ReplayVersion {
  id: string;
  /** A weak tag: the same for every encoding of the answer. */
  etag: string;
}

/**
 * The version of the answer, or null while the period can still change without a mark (it ends
 * at or after the vehicle's newest point on a day still running). Points enter only after the
 * newest one (a mark-free append) or by the late path (which marks the days), and leave only from
 * the oldest (retention): so the answer is fixed by the marks, by the newest point while it is
 * not after the period, and by the oldest while it is after the period's start.
 */
function versionOf(query: ReplayQuery, state: ReplayState, now: number): ReplayVersion | null {
  const { first, last, marks } = state;
  const after = last !== null && last > query.to;
  if (!after && query.to >= dayjs(now).startOf('day').valueOf()) return null;
  const id = [
    FORM,
    query.guid,
    query.vehicleId,
    query.from,
    query.to,
    marks,
    first === null || first > query.from ? String(first) : 'before',
    after ? 'after' : String(last),
  ].join('|');
  return { id, etag: `W/"${createHash('sha256').update(id).digest('base64url').slice(0, 27)}"` };
}

/** The version as the database has it now: one statement. */
export async function replayVersion(store: Store, query: ReplayQuery, now: number): Promise<ReplayVersion | null> {
  return versionOf(query, await replayState(store, query.vehicleId, query.from, query.to), now);
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string): string => tag.trim().replace(/^W\//u, '');
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',');
  return tags.some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

interface Kept {
  version: string;
  answer: WorkAnswer;
}

/**
 * Replays of closed periods, as the bytes sent for each encoding asked, bounded by their size.
 * An entry serves only the version it was built for; concurrent misses of one version build once.
 */
export class ReplayCache {
  private readonly kept: LRUCache<string, Kept> | null;
  private readonly building = new Map<string, Promise<WorkAnswer>>();

  constructor(maxBytes: number) {
    this.kept =
      maxBytes > 0
        ? new LRUCache<string, Kept>({
            maxSize: maxBytes,
            // One plain day at 1 Hz is about 8 MB: a few of them must not push out every compressed one.
            maxEntrySize: Math.max(1, Math.floor(maxBytes / 4)),
            sizeCalculation: (k) => Math.max(1, k.answer.body.byteLength),
          })
        : null;
  }

  /** The kept answer of this version, or the one `build` makes (kept for the next ask). */
  async answer(
    query: ReplayQuery,
    encoding: Encoding | null,
    version: ReplayVersion,
    build: () => Promise<WorkAnswer>,
  ): Promise<WorkAnswer> {
    const key = `${query.guid}|${query.from}|${query.to}|${encoding ?? ''}`;
    const hit = this.kept?.get(key);
    if (hit?.version === version.id) return hit.answer;
    const id = `${key}|${version.id}`;
    let pending = this.building.get(id);
    if (!pending) {
      pending = build()
        .then((answer) => {
          this.kept?.set(key, { version: version.id, answer });
          return answer;
        })
        .finally(() => this.building.delete(id));
      this.building.set(id, pending);
    }
    return pending;
  }
}
