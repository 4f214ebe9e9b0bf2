import type { Position } from '../device/types';

export interface MapMarker {
  id: string | number;
  longitude: number;
  latitude: number;
  /** Picture address drawn at the point. */
  iconPath: string;
  width?: number;
  height?: number;
  /** Fraction of the picture that sits on the point, [0.5, 1] = bottom centre. */
  anchor?: [number, number];
  title?: string;
}

export interface MapCircle {
  longitude: number;
  latitude: number;
  /** Metres. */
  radius: number;
  color?: string;
  fillColor?: string;
  strokeWidth?: number;
}

export interface MapPolyline {
  points: Position[];
  color?: string;
  width?: number;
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
  setMarkers(markers: MapMarker[]): void;
  setCircles(circles: MapCircle[]): void;
  setPolylines(lines: MapPolyline[]): void;
  setCenter(center: Position, zoom?: number): void;
  /** Fits the view so every point stays visible. */
  includePoints(points: Position[], padding?: number): void;
  getCenter(): Position;
  onMarkerTap(fn: (id: MapMarker['id']) => void): void;
  onRegionChange(fn: (region: MapRegion) => void): void;
  onTap(fn: (pos: Position) => void): void;
  destroy(): void;
}

export interface MapService {
  create(el: HTMLElement, opts: MapViewOptions): Promise<MapView>;
}
