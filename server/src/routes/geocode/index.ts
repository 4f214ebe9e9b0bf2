import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import type { App } from '../../schemas.ts';
import { addressAt, regionIndex } from '../../services/reverse-geocoder.ts';

export const autoPrefix = '/v3/geocode';

// The reverse-geocoding service's own answers: failures keep HTTP 200 and say so in status "0".
const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const;
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const;
const UNAVAILABLE = { status: '0', info: 'SERVICE_NOT_AVAILABLE', infocode: '10016' } as const;

const text = Type.String();

const regeoSchema = {
  querystring: Type.Object({ key: Type.Optional(text), location: Type.Optional(text) }),
  response: {
    200: Type.Object({
      status: text,
      info: text,
      infocode: text,
      regeocode: Type.Optional(
        Type.Object({
          formatted_address: text,
          addressComponent: Type.Object({ province: text, city: text, district: text }),
        }),
      ),
    }),
  },
};

const COORDINATE = /^-?\d{1,3}(?:\.\d+)?$/;

/** "lng,lat" with the longitude first, as the service takes it; null when it is not one point on Earth. */
function parseLocation(location: string | undefined): { lng: number; lat: number } | null {
  const parts = (location ?? '').split(',');
  if (parts.length !== 2 || !parts.every((part) => COORDINATE.test(part))) return null;
  const [lng, lat] = parts.map(Number) as [number, number];
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** An offline stand-in for the map service's reverse geocoder: county polygons from an npm dataset. */
export default async function geocodeRoutes(app: App, options: ServerOptions): Promise<void> {
  app.get('/regeo', { config: { public: true }, schema: regeoSchema }, async (request) => {
    const { key, location } = request.query;
    if (key !== app.settings.amapWebKey) return INVALID_KEY;
    const point = parseLocation(location);
    if (!point) return INVALID_PARAMS;
    let index;
    try {
      index = await regionIndex(options.dataDir);
    } catch (error) {
      request.log.error({ err: error }, 'region index failed to load');
      return UNAVAILABLE;
    }
    return { status: '1', info: 'OK', infocode: '10000', regeocode: addressAt(index, point.lng, point.lat) };
  });
}
