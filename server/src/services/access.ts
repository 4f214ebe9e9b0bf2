export { relationOf as relationTo, vehicleIdByGuid } from '../repositories/vehicles.ts';

/** Answer for a vehicle the member may not see or change: 403 with a message, nothing changed. */
export const FORBIDDEN_VEHICLE = { success: false, message: '无权访问该车辆' } as const;
