import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { allStations } from '../../repositories/stations.ts';
import { apiResult, commonFailures } from '../../schemas.ts';
import { formatDistance, metresBetween, wgs84ToGcj02 } from '../../services/distance.ts';

export const autoPrefix = '/app/v1/community';

/** Stations answered at most, nearest first. */
export const STATION_LIMIT = 20;

const schema = {
  body: Type.Object({
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  }),
  response: {
    200: apiResult({
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'repairName', 'repairAddress', 'linkman', 'mobile', 'lat', 'lng', 'distance'],
        properties: {
          id: { type: 'integer' },
          repairName: { type: 'string' },
          repairAddress: { type: 'string' },
          linkman: { type: 'string' },
          mobile: { type: 'string' },
          lat: { type: 'number' },
          lng: { type: 'number' },
          distance: { type: 'string' },
        },
      },
    }),
    ...commonFailures,
  },
};

/** The stations near a device position, nearest first, each with its distance. */
export default async function stationRoutes(app: FastifyInstance): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post('/GetRepairStoreList', { schema }, async (request) => {
    // The device sends WGS-84; the stations are stored on GCJ-02.
    const from = wgs84ToGcj02(request.body);
    const ranked = allStations(app.db)
      .map((s) => ({ station: s, metres: metresBetween(from, s) }))
      .sort((a, b) => a.metres - b.metres)
      .slice(0, STATION_LIMIT)
      .map(({ station, metres }) => ({ ...station, distance: formatDistance(metres) }));
    return { success: true, object: ranked, message: '查询成功' };
  });
}
