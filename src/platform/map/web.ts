import { NotAvailableError } from '../device/types';
import type { MapService } from './types';

export interface MapSettings {
  /** Tile URL template; empty means the offline basemap. */
  tileUrl: string;
  tileDatum: 'gcj02' | 'wgs84';
}

/** The map on Leaflet. */
export function webMapService(_settings: MapSettings): MapService {
  return { create: () => Promise.reject(new NotAvailableError('map')) };
}
