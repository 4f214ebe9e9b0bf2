import type { Position } from '../device/types';

export interface MapMarker {
  id: string | number;
  longitude: number;
  latitude: number;
  /** Picture address drawn at the point. */
  iconPath: string;
  /** CSS pixels; with one side only the picture keeps its proportions, with none its natural size. */
  width?: number;
  height?: number;
  /** Fraction of the picture that sits on the point, [0.5, 1] = bottom centre (the default). */
  anchor?: [number, number];
  title?: string;
  /** Degrees clockwise, turned about the anchor (a heading). */
  rotation?: number;
  /** Higher draws above lower; equal ones in list order. */
  zIndex?: number;
}

/** What can change on a marker without replacing the whole list (a vehicle moving on a replay). */
export type MarkerPatch = Partial<Pick<MapMarker, 'longitude' | 'latitude' | 'rotation' | 'iconPath'>>;

export interface MapCircle {
  longitude: number;
  latitude: number;
  /** Metres. */
  radius: number;
  color?: string;
  fillColor?: string;
  strokeWidth?: number;
}

/** How far along a path a mover is. */
export interface PathProgress {
  /** Index of the last point passed. */
  index: number;
  /** Where the mover is now, between points `index` and `index + 1`; point `index` when absent. */
  head?: Position;
}

export interface MapPolyline {
  points: Position[];
  color?: string;
  /** CSS pixels. */
  width?: number;
  /** Names the line for `setTravelled`. */
  id?: string | number;
  /** The part up to here is drawn in the travelled style. */
  travelled?: PathProgress;
  travelledColor?: string;
  travelledWidth?: number;
}

export interface MapRegion {
  center: Position;
  zoom: number;
  southwest: Position;
  northeast: Position;
}

export interface MapViewOptions {
  center: Position;
  zoom: number;
}

/** A map drawn into one element; every coordinate in and out is GCJ-02. */
export interface MapView {
  /** Replaces every marker; thousands are fine (they are drawn on one canvas). */
  setMarkers(markers: MapMarker[]): void;
  /** Moves or turns one marker without rebuilding the others; an unknown id does nothing. */
  updateMarker(id: MapMarker['id'], patch: MarkerPatch): void;
  setCircles(circles: MapCircle[]): void;
  /** Replaces every line; long tracks are simplified per zoom level. */
  setPolylines(lines: MapPolyline[]): void;
  /** Moves the travelled part of the line with this id (cheap enough for every frame); null clears it. */
  setTravelled(id: string | number, progress: PathProgress | null): void;
  setCenter(center: Position, zoom?: number): void;
  /** Fits the view so every point stays visible; one point is centred at the current zoom. */
  includePoints(points: Position[], padding?: number): void;
  getCenter(): Position;
  getZoom(): number;
  onMarkerTap(fn: (id: MapMarker['id']) => void): void;
  /** Raised after every move or zoom has ended, also after `setCenter` and `includePoints`. */
  onRegionChange(fn: (region: MapRegion) => void): void;
  /** A tap on the map that hit no marker. */
  onTap(fn: (pos: Position) => void): void;
  destroy(): void;
}

/** Where the basemap comes from. */
export interface MapSettings {
  /** Tile URL template; empty means the offline basemap. */
  tileUrl: string;
  tileDatum: 'gcj02' | 'wgs84';
}

export interface MapService {
  create(el: HTMLElement, opts: MapViewOptions): Promise<MapView>;
}
