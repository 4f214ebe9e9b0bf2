import type { Position } from '@/platform/device';
import { num } from './guards';

/**
 * A reported point, or null when it cannot be placed: a coordinate that is absent, empty, "0.0"
 * (the terminal's "no fix"), zero in any spelling, not a number or off the globe. Every screen that
 * draws or looks up a vehicle's point goes through this one rule.
 */
export function readPosition(longitude: unknown, latitude: unknown): Position | null {
  const lng = num(longitude);
  const lat = num(latitude);
  if (lng === null || lat === null || lng === 0 || lat === 0) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { longitude: lng, latitude: lat };
}
