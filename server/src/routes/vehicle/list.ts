import type { FastifyInstance } from 'fastify';
import { withoutNulls } from '../../repositories/rows.ts';
import { ownedVehiclesOf, updatePlate, vehiclesOf } from '../../repositories/vehicles.ts';
import { apiFailure, apiResult, commonFailures } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { plateProblem } from '../../services/plate.ts';
import { listOf, ownedVehicleRecord, vehicleRecord } from './schemas.ts';

const OWNER_ONLY_PLATE = { success: false, message: '仅车主可修改车牌号' } as const;

const listSchema = {
  body: {
    type: 'object',
    required: ['vehRelation'],
    // 3: the vehicle screens; 0: the vehicle search. Both mean the account's own and shared vehicles.
    properties: { vehRelation: { type: 'integer', enum: [0, 3] } },
  },
  response: { 200: apiResult(listOf(vehicleRecord)), ...commonFailures },
} as const;

const ownedSchema = {
  body: { type: 'object' },
  response: { 200: apiResult(listOf(ownedVehicleRecord)), ...commonFailures },
} as const;

const plateSchema = {
  params: {
    type: 'object',
    required: ['id', 'plateNum'],
    properties: { id: { type: 'integer', minimum: 1 }, plateNum: { type: 'string' } },
  },
  response: { 200: apiResult({ type: 'object' }), 403: apiFailure, ...commonFailures },
} as const;

export default async function vehicleListRoutes(app: FastifyInstance): Promise<void> {
  app.post('/GetVehicleList', { schema: listSchema }, async (request) => ({
    success: true,
    object: vehiclesOf(app.db, request.memberId).map(withoutNulls),
    message: '查询成功',
  }));

  app.post('/GetVehicleListMyOwner', { schema: ownedSchema }, async (request) => ({
    success: true,
    object: ownedVehiclesOf(app.db, request.memberId).map(withoutNulls),
    message: '查询成功',
  }));

  app.get<{ Params: { id: number; plateNum: string } }>(
    '/UpdatePlatNum/:id/:plateNum',
    { schema: plateSchema },
    async (request, reply) => {
      const { id, plateNum } = request.params;
      const relation = relationTo(app.db, request.memberId, id);
      if (relation === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
      if (relation !== 'OWNER') return reply.code(403).send(OWNER_ONLY_PLATE);
      const problem = plateProblem(plateNum);
      if (problem) return { success: false, message: problem };
      updatePlate(app.db, id, plateNum);
      return { success: true, message: '修改成功' };
    },
  );
}
