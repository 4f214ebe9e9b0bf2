/*
 * Serves what a member may see of vehicle reports: one vehicle's latest snapshot, one linked
 * vehicle's details, and a count of the fleet's working vehicles. The two single-vehicle routes
 * answer 403 when the member has no link to the vehicle. The summary starts from the member's own
 * fleet, so it needs no such check.
 */
import dayjs from 'dayjs';
import { Type } from 'typebox';
import { fleetOf, linkedVehicle, type FleetRow } from '../../repositories/vehicles.ts';
import { apiFailure, apiResult, commonFailures, idParams, key, nullable, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { latestPoint } from '../../repositories/points.ts';
import { snapshotOf } from '../../telemetry/snapshot.ts';

/** A vehicle whose last report is this old or older is offline, as the client judges it. */
const OFFLINE_AFTER_MS = 300_000;

const failures = { ...commonFailures, 403: apiFailure };

/**
 * Unlike the other two routes, a success here is a bare array without the ApiResult envelope.
 */
const snapshotSchema = {
  params: idParams,
  response: {
    200: Type.Array(Type.Object({ name: Type.String(), value: nullable(Type.String()) })),
    ...failures,
  },
};

const nullableText = nullable(Type.String());

const vehicleInfoSchema = {
  params: Type.Object({ consumerId: key }),
  response: {
    200: apiResult(
      Type.Partial(
        Type.Object({
          id: Type.Integer(),
          consumerId: Type.Integer(),
          guid: Type.String(),
          plateNum: nullableText,
          productNum: Type.String(),
          categoryName: nullableText,
          modelName: nullableText,
          terminal: nullableText,
          relationType: Type.String(),
        }),
      ),
    ),
    ...failures,
  },
};

const summarySchema = {
  response: {
    200: apiResult(Type.Object({ all: Type.Integer(), accOn: Type.Integer(), accOff: Type.Integer() })),
    ...commonFailures,
  },
};

/** Working by the client's rule: GPS fitted, reported within five minutes, and either part's flag "1". */
function isWorking(v: FleetRow, now: number): boolean {
  // A vehicle with no terminal gets past this line, since the optional call then gives undefined.
  if (v.terminal?.startsWith('70')) return false;
  // A missing time becomes NaN, which needs the explicit test below: comparing NaN with >= is
  // false, so the vehicle would otherwise pass as recently reported.
  const reported = v.gpsTime ? dayjs(v.gpsTime).valueOf() : NaN;
  // A report 299,999 ms old still counts, while one exactly 300,000 ms old does not.
  if (!Number.isFinite(reported) || now - reported >= OFFLINE_AFTER_MS) return false;
  return v.accUp === '1' || v.accDown === '1';
}

export const autoPrefix = '/app/v1/vehicle';

export default async function vehicleTelemetryRoutes(app: App): Promise<void> {
  app.get('/snapshot/:id', { schema: snapshotSchema }, async (request, reply) => {
    const { id } = request.params;
    if (!(await relationTo(app.store, request.memberId, id))) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const point = await latestPoint(app.store, id);
    // A vehicle the member may see but that has no point yet answers an empty list, not an error.
    return point ? snapshotOf(point) : [];
  });

  app.get('/GetVehicleInfo/:consumerId', { schema: vehicleInfoSchema }, async (request, reply) => {
    // The link key must be the member's own link.
    const info = await linkedVehicle(app.store, request.params.consumerId, request.memberId);
    if (!info) return reply.code(403).send(FORBIDDEN_VEHICLE);
    return { success: true, object: info, message: '查询成功' };
  });

  app.post('/GetVehicleSummry', { schema: summarySchema }, async (request) => {
    const fleet = await fleetOf(app.store, request.memberId);
    // Read once, so the whole fleet is judged against the same moment.
    const now = app.now();
    const accOn = fleet.filter((v) => isWorking(v, now)).length;
    // accOff is the remainder, so it also covers vehicles that are offline or never reported: 5
    // vehicles with 2 working give accOff 3.
    return { success: true, object: { all: fleet.length, accOn, accOff: fleet.length - accOn }, message: '查询成功' };
  });
}
