/*
 * Lists the vehicles a member can see or owns, and changes a vehicle's plate. Both lists are
 * looked up by the member's id from the request, with null fields dropped from each record. The
 * plate change first settles the member's relation to the vehicle, then checks the plate, and only
 * then writes.
 */
import { Type } from 'typebox';
import { withoutNulls } from '../../repositories/rows.ts';
import { ownedVehiclesOf, updatePlate, vehiclesOf } from '../../repositories/vehicles.ts';
import { apiFailure, apiResult, commonFailures, key, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { plateProblem } from '../../services/plate.ts';
import { ownedVehicleRecord, vehicleRecord } from './schemas.ts';

/**
 * For a member who can see the vehicle but does not own it; one with no relation gets
 * FORBIDDEN_VEHICLE instead.
 */
const OWNER_ONLY_PLATE = { success: false, message: '仅车主可修改车牌号' } as const;

const listSchema = {
  body: Type.Object({
    // 3: the vehicle screens; 0: the vehicle search. Both mean the account's own and shared vehicles.
    vehRelation: Type.Enum([0, 3], { type: 'integer' }),
  }),
  response: { 200: apiResult(Type.Array(vehicleRecord)), ...commonFailures },
};

const ownedSchema = {
  body: Type.Object({}),
  response: { 200: apiResult(Type.Array(ownedVehicleRecord)), ...commonFailures },
};

const plateSchema = {
  params: Type.Object({ id: key, plateNum: Type.String() }),
  response: { 200: apiResult(Type.Object({})), 403: apiFailure, ...commonFailures },
};

export default async function vehicleListRoutes(app: App): Promise<void> {
  // vehRelation is checked by the schema but not read here, so 0 and 3 get the same list.
  app.post('/GetVehicleList', { schema: listSchema }, async (request) => ({
    success: true,
    object: (await vehiclesOf(app.store, request.memberId)).map(withoutNulls),
    message: '查询成功',
  }));

  // Owned vehicles only, in records that may also carry the VIN.
  app.post('/GetVehicleListMyOwner', { schema: ownedSchema }, async (request) => ({
    success: true,
    object: (await ownedVehiclesOf(app.store, request.memberId)).map(withoutNulls),
    message: '查询成功',
  }));

  app.get('/UpdatePlatNum/:id/:plateNum', { schema: plateSchema }, async (request, reply) => {
    const { id, plateNum } = request.params;
    const relation = await relationTo(app.store, request.memberId, id);
    // Must come before the owner test, which would otherwise tell a stranger that only the owner
    // may edit.
    if (relation === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
    if (relation !== 'OWNER') return reply.code(403).send(OWNER_ONLY_PLATE);
    // A plate problem is a 200 answer with success false, while missing rights are a 403.
    const problem = plateProblem(plateNum);
    if (problem) return { success: false, message: problem };
    await updatePlate(app.store, id, plateNum);
    return { success: true, message: '修改成功' };
  });
}
