// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { scanTrack } from '@/common/answers/track';
import { datumOf } from '@/platform/map/datum';
import { sampleAnswer, warmUp } from './warm-up';

describe('warm-up before the track request', () => {
  it('runs the same reading path as the trip endpoint answer, and leaves the page alone', () => {
    const sample = scanTrack(sampleAnswer());
    expect(sample?.length).toBe(8000);
    // Point 61 reads 61 seconds after 08:00:00.
    expect([sample?.time(61), sample?.speed(3)]).toEqual(['2024-02-29 08:01:01', '21']);
    // The markup is compared right after the call, so anything warmUp adds to the body has to be
    // gone by the time it returns.
    const before = document.body.innerHTML;
    warmUp(datumOf({ tileUrl: '', tileDatum: 'gcj02' }), document, { color: '#8899B6', width: 10 });
    expect(document.body.innerHTML).toBe(before);
  });
});
