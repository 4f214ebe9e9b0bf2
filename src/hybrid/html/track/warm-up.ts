import { trackColumns } from '@/common/answers/track';
import type { Datum } from '@/platform/map/datum';
import { worldPixel } from '@/platform/map/geometry';
import { PathPainter } from '@/platform/map/path-painter';
import { createPlayer } from './player';

/** Enough reports, read a few times, for the engine to compile the reading and drawing code for good. */
const REPORTS = 8000;
const PASSES = 4;

/** A made-up answer laid out as the trip endpoint writes it: a drive of one report a second. */
export function sampleAnswer(): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < REPORTS; i++) {
    const s = i % 60;
    const m = Math.floor(i / 60) % 60;
    const time = `2024-02-29 08:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
    const lng = (112.938814 + i * 0.000113).toFixed(6);
    const lat = (28.228209 + Math.sin(i / 97) * 0.004).toFixed(6);
    parts.push(`{"gpsTime":"${time}","gcj02Lng":${lng},"gcj02Lat":${lat},"gpsSpeed":${(i * 7) % 90}}`);
  }
  return new TextEncoder().encode(`[${parts.join(',')}]`);
}

/**
 * Reads and draws a made-up answer while the page waits before asking for the real one. A day of
 * reports is read and drawn exactly once, so without this that one run would also pay for the
 * engine compiling the code as it runs: at a phone's speed (4x CPU slow-down) a day's reading took
 * 110-170 ms and its projection and simplification 70-90 ms, against 60-90 and 15-30 once compiled.
 */
export function warmUp(datum: Datum, doc: Document, path: { color: string; width: number }): void {
  const bytes = sampleAnswer();
  const canvas = doc.createElement('canvas');
  canvas.width = canvas.height = 256;
  const ctx = canvas.getContext('2d');
  for (let pass = 0; pass < PASSES; pass++) {
    const answer = trackColumns(bytes);
    if (!answer.ok) return;
    const player = createPlayer(answer.value, true);
    const painter = new PathPainter(datum);
    painter.set([{ id: 0, ...path, ...player.path, travelled: { index: pass * 100 } }]);
    for (const zoom of [10, 14]) {
      const at = worldPixel(player.path.lng[0]!, player.path.lat[0]!, zoom);
      painter.takeChanges(zoom);
      painter.paint(() => ctx, { dpr: 1, zoom, originX: at.x - 128, originY: at.y - 128, width: 256, height: 256 });
    }
  }
}
