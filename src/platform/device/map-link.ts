import gcoord from 'gcoord';
import type { Position } from './types';

// Apart, so that reading the configuration does not load the datum conversion.
export { DEFAULT_MAP_LINK } from './map-link-default';

/**
 * The address that opens a GCJ-02 position in the phone's map: `{lat}`/`{lng}` are GCJ-02 (the
 * Chinese map apps' own datum), `{wgsLat}`/`{wgsLng}` the same point on WGS-84.
 */
export function fillMapLink(template: string, pos: Position): string {
  const [wgsLng, wgsLat] = gcoord.transform([pos.longitude, pos.latitude], gcoord.GCJ02, gcoord.WGS84);
  const six = (n: number) => String(Number(n.toFixed(6)));
  const values: Record<string, string> = {
    lat: six(pos.latitude),
    lng: six(pos.longitude),
    wgsLat: six(wgsLat),
    wgsLng: six(wgsLng),
  };
  return template.replace(/\{(lat|lng|wgsLat|wgsLng)\}/g, (_m, name: string) => values[name] ?? '');
}
