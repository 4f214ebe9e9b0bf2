/*
 * Answers a device position with the closest stations. The position is first moved onto the
 * stations' coordinate system, then each station is measured against it, and the sorted list is
 * cut to the limit. Distances stay numeric until the end and become display text last.
 */
import { Type } from 'typebox';
import { allStations } from '../../repositories/stations.ts';
import { apiResult, commonFailures, type App } from '../../schemas.ts';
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
    200: apiResult(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          repairName: Type.String(),
          repairAddress: Type.String(),
          linkman: Type.String(),
          mobile: Type.String(),
          lat: Type.Number(),
          lng: Type.Number(),
          distance: Type.String(),
        }),
      ),
    ),
    ...commonFailures,
  },
};

/** The stations near a device position, nearest first, each with its distance. */
export default async function stationRoutes(app: App): Promise<void> {
  app.post('/GetRepairStoreList', { schema }, async (request) => {
    // The device sends WGS-84; the stations are stored on GCJ-02.
    const from = wgs84ToGcj02(request.body);
    // The whole table is read and measured for each request. The cut must follow the sort, or it
    // would keep the first 20 rows read instead of the nearest 20.
    const ranked = (await allStations(app.store))
      .map((s) => ({ station: s, metres: metresBetween(from, s) }))
      .sort((a, b) => a.metres - b.metres)
      .slice(0, STATION_LIMIT)
      .map(({ station, metres }) => ({ ...station, distance: formatDistance(metres) }));
    // With no stations stored this is still a success, with an empty array.
    return { success: true, object: ranked, message: '查询成功' };
  });
}
