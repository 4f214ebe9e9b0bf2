/*
 * Runs requestTrack against a fake transport, which records what was sent and plays back a
 * prepared reply. The cases cover the exact request, the reading of the points into columns, and
 * the failures, which resolve to a bare refusal instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport, ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { clockTime, keptIndices, requestTrack } from './track-request';

const ES = 'http://es.test';
const Q = { token: 'tok', guid: 'g-1', begin: '2024-02-29 00:00:00', end: '2024-02-29 23:59:59' };

describe('track request', () => {
  it('posts the period as JSON with the session headers, asks for the bytes, and reads the points', async () => {
    const body = [
      { gcj02Lng: 112.9, gcj02Lat: 28.2, gpsTime: '2024-02-29 08:00:00', gpsSpeed: 0 },
      { gcj02Lng: 0, gcj02Lat: 28.2, gpsTime: '2024-02-29 08:00:10' },
      'not a point',
      { gcj02Lng: 112.91, gcj02Lat: 28.21, gpsTime: '2024-02-29 08:00:20', gpsSpeed: 31 },
    ];
    // The body is encoded to bytes because the request asks for bytes.
    const t = new FakeTransport().reply('POST', `${ES}/vehicle/track/replay`, ok(new TextEncoder().encode(JSON.stringify(body))));
    const answer = await requestTrack(t, ES, Q);
    expect(t.sent[0]).toEqual({
      url: `${ES}/vehicle/track/replay`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer tok', 'X-Authority': 'NONE' },
      data: { begin: '2024-02-29 00:00:00', end: '2024-02-29 23:59:59', guid: 'g-1' },
      timeout: 50000,
      answer: 'bytes',
    });
    if (!answer.ok) throw new Error('refused');
    const { track } = answer;
    // The string entry is dropped, so three reports remain and later ones move up; the report with
    // longitude 0 keeps its place in the columns.
    expect([track.length, [...track.lng], [...track.lat]]).toEqual([3, [112.9, 0, 112.91], [28.2, 28.2, 28.21]]);
    expect([0, 1, 2].map((i) => [track.time(i), track.speed(i), clockTime(track, i)])).toEqual([
      ['2024-02-29 08:00:00', '0', '08:00:00'],
      ['2024-02-29 08:00:10', '--', '08:00:10'],
      ['2024-02-29 08:00:20', '31', '08:00:20'],
    ]);
    // Only here does the zero longitude count as no fix, leaving answer indices 0 and 2.
    expect([...keptIndices(track)]).toEqual([0, 2]);
  });

  it('sends no session headers without a token', async () => {
    const t = new FakeTransport().reply('POST', /replay$/, ok([]));
    await requestTrack(t, ES, { ...Q, token: '' });
    // An empty token drops both the Authorization and X-Authority headers.
    expect(t.sent[0]?.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
  });

  // An object that wraps an array is still refused, because the array must be the top level of the
  // body.
  it.each([
    ['an ApiResult', ok({ success: true, object: [] })],
    ['a refusal', ok([], 403)],
    ['a text body', ok('<html>')],
    ['bytes that are no JSON', ok(new TextEncoder().encode('<html>'))],
    ['no answer', new TransportError('timed out', 'timeout')],
  ])('takes %s as a failure', async (_, reply) => {
    const t = new FakeTransport().reply('POST', /replay$/, reply);
    expect(await requestTrack(t, ES, Q)).toEqual({ ok: false });
  });
});
