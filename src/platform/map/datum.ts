import gcoord from 'gcoord';
import type { Position } from '../device/types';
import type { MapSettings } from './types';

/** Turns the client's GCJ-02 points into the basemap's datum and back. */
export interface Datum {
  toDisplay(p: Position): Position;
  fromDisplay(p: Position): Position;
}

const SAME: Datum = { toDisplay: (p) => p, fromDisplay: (p) => p };

const WGS84_TILES: Datum = {
  toDisplay(p) {
    const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
    return { longitude, latitude };
  },
  fromDisplay(p) {
    const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
    return { longitude, latitude };
  },
};

/** The offline basemap is drawn on the client's own datum; online tiles declare theirs. */
export function datumOf(settings: MapSettings): Datum {
  return settings.tileUrl && settings.tileDatum === 'wgs84' ? WGS84_TILES : SAME;
}

/** Many points into the basemap's datum at once; on the client's own datum the arrays come back as they are. */
export function toDisplayAll(datum: Datum, lng: Float64Array, lat: Float64Array): { lng: Float64Array; lat: Float64Array } {
  if (datum === SAME) return { lng, lat };
  const n = Math.min(lng.length, lat.length);
  const outLng = new Float64Array(n);
  const outLat = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // A point that is no number stays none, for the caller to leave out.
    if (!Number.isFinite(lng[i]!) || !Number.isFinite(lat[i]!)) {
      outLng[i] = outLat[i] = NaN;
      continue;
    }
    const d = datum.toDisplay({ longitude: lng[i]!, latitude: lat[i]! });
    outLng[i] = d.longitude;
    outLat[i] = d.latitude;
  }
  return { lng: outLng, lat: outLat };
}
