/*
 * Gathers four groups of vehicle routes into one plugin, so that all of them sit under the single
 * prefix exported here.
 */
import type { App } from '../../schemas.ts';
import appealRoutes from './appeals.ts';
import bindingRoutes from './binding.ts';
import vehicleListRoutes from './list.ts';
import shareRoutes from './shares.ts';

/**
 * The vehicle-telemetry routes use the same prefix, so a method and path must not be repeated
 * between the two.
 */
export const autoPrefix = '/app/v1/vehicle';

/** The account's vehicles: lists, plate, binding, appeals and shares. */
export default async function vehicleRoutes(app: App): Promise<void> {
  await app.register(vehicleListRoutes);
  await app.register(bindingRoutes);
  await app.register(appealRoutes);
  await app.register(shareRoutes);
}
