import { describe, expect, it } from 'vitest';
import { FakeTransport, ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { requestTrack } from './track-request';

const ES = 'http://es.test';
const Q = { token: 'tok', guid: 'g-1', begin: '2024-02-29 00:00:00', end: '2024-02-29 23:59:59' };

describe('track request', () => {
  it('posts the period as JSON with the session headers, and reads the points', async () => {
    const t = new FakeTransport().reply(
      'POST',
      `${ES}/vehicle/track/replay`,
      ok([
        { gcj02Lng: 112.9, gcj02Lat: 28.2, gpsTime: '2024-02-29 08:00:00', gpsSpeed: 0 },
        { gcj02Lng: '0', gcj02Lat: 28.2, gpsTime: '2024-02-29 08:00:10' },
        'not a point',
      ]),
    );
    const answer = await requestTrack(t, ES, Q);
    expect(t.sent[0]).toEqual({
      url: `${ES}/vehicle/track/replay`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer tok', 'X-Authority': 'NONE' },
      data: { begin: '2024-02-29 00:00:00', end: '2024-02-29 23:59:59', guid: 'g-1' },
      timeout: 50000,
    });
    expect(answer).toEqual({
      ok: true,
      points: [
        { lng: 112.9, lat: 28.2, gpsTime: '2024-02-29 08:00:00', gpsSpeed: '0' },
        { lng: 0, lat: 28.2, gpsTime: '2024-02-29 08:00:10', gpsSpeed: '--' },
      ],
    });
  });

  it('sends no session headers without a token', async () => {
    const t = new FakeTransport().reply('POST', /replay$/, ok([]));
    await requestTrack(t, ES, { ...Q, token: '' });
    expect(t.sent[0]?.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
  });

  it.each([
    ['an ApiResult', ok({ success: true, object: [] })],
    ['a refusal', ok([], 403)],
    ['a text body', ok('<html>')],
    ['no answer', new TransportError('timed out', 'timeout')],
  ])('takes %s as a failure', async (_, reply) => {
    const t = new FakeTransport().reply('POST', /replay$/, reply);
    expect(await requestTrack(t, ES, Q)).toEqual({ ok: false });
  });
});
