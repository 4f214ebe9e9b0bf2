import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { apiFailure, commonFailures, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo, vehicleIdByGuid } from '../../services/access.ts';
import { instantPeriod } from '../../telemetry/periods.ts';
import { matchesTag, ReplayCache, replayVersion } from '../../telemetry/replay-cache.ts';
import { acceptedEncoding } from '../../workers/encoding.ts';

const trackPoint = Type.Object({
  gpsTime: Type.String(),
  gcj02Lng: Type.Number(),
  gcj02Lat: Type.Number(),
  gpsSpeed: Type.Number(),
});

const replaySchema = {
  body: Type.Object({
    begin: Type.String({ maxLength: 19 }),
    end: Type.String({ maxLength: 19 }),
    guid: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  response: {
    // The handler hands over the list already as JSON bytes (maybe compressed), which Fastify sends as they are.
    200: Type.Unsafe<Buffer>(Type.Array(trackPoint)),
    // The client's copy of a closed period is still the answer: no body.
    304: Type.Unsafe<undefined>(Type.Null()),
    ...commonFailures,
    403: apiFailure,
  },
};

export const autoPrefix = '/vehicle/track';

/** What the kept replays of one app may hold by default. */
const REPLAY_CACHE_BYTES = 64 * 1024 * 1024;

export default async function trackRoutes(app: App, options: ServerOptions): Promise<void> {
  const cache = new ReplayCache(options.replayCacheBytes ?? REPLAY_CACHE_BYTES);
  app.post('/replay', { schema: replaySchema }, async (request, reply) => {
    const { begin, end, guid } = request.body;
    // Rights first: a kept answer is served only to whoever may see it now.
    const vehicleId = await vehicleIdByGuid(app.store, guid);
    if (vehicleId === null || !(await relationTo(app.store, request.memberId, vehicleId)))
      return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = instantPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    const query = { guid, vehicleId, from: period.begin, to: period.end };
    const version = await replayVersion(app.store, query, app.now());
    if (!version) return reply.type('application/json; charset=utf-8').sendWork('replayAnswer', vehicleId, query.from, query.to);
    reply.header('etag', version.etag);
    if (matchesTag(request.headers['if-none-match'], version.etag)) return reply.code(304).send(undefined);
    const encoding = acceptedEncoding(request.headers);
    const answer = await cache.answer(query, encoding, version, () =>
      app.work.answer(encoding, 'replayAnswer', vehicleId, query.from, query.to),
    );
    return reply.type('application/json; charset=utf-8').sendAnswer(answer);
  });
}
