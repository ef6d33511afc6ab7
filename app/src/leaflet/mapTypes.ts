// The shapes the map service speaks: positions, screen pixels, pins and the surface a map
// offers. Shared by the map service, its Leaflet side, the clusterer and the map's fakes.
import type { LatLng } from '../platform/geolocation.ts';

export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

export interface PixelBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface ClusterIcon {
  /** Picture name under img/: m1.png … m5.png. */
  readonly picture: string;
  /** Side of the square picture in px. */
  readonly size: number;
}

/** Something put on the map that can be taken off again. */
export interface MapLayerHandle {
  remove(): void;
}

export interface PinLook {
  /** Picture address, relative to the page. */
  readonly picture: string;
  readonly width: number;
  readonly height: number;
  /** Accessible name of the pin. */
  readonly label: string;
  /** Drops in from above when put on the map. */
  readonly drop?: boolean;
}

export interface MapSurface {
  setCenter(position: LatLng): void;
  zoom(): number;
  /** The position in the map's world pixels at `zoom` (stable while the map pans). */
  project(position: LatLng, zoom: number): PixelPoint;
  /** The position at a point of the world pixels at `zoom`: the inverse of `project`. */
  unproject(point: PixelPoint, zoom: number): LatLng;
  /** The visible area in the same world pixels at the current zoom; null without a view. */
  pixelBounds(): PixelBounds | null;
  fitBounds(positions: readonly LatLng[]): void;
  onZoomStart(listener: () => void): void;
  /** The map came to rest after a pan, a zoom or a resize. */
  onMoveEnd(listener: () => void): void;
  /**
   * Runs `run` at the next frame, before the map puts on the page what waits for that frame:
   * pins and icons that `run` adds can show in that same frame.
   */
  inNextFrame(run: () => void): void;
  /** Runs `run` in a task of its own once the next frame is drawn: work no one waits to see. */
  afterNextFrame(run: () => void): void;
  addPin(position: LatLng, look: PinLook, onTap?: () => void): MapLayerHandle;
  addClusterIcon(
    position: LatLng,
    count: number,
    icon: ClusterIcon,
    onTap: () => void,
  ): MapLayerHandle;
  /** Opens the map's one pop-up above a pin standing at `position`. */
  openPopup(position: LatLng, content: HTMLElement): void;
  closePopup(): void;
  addRoute(path: readonly LatLng[]): MapLayerHandle;
}

/** The map tiles: a tile-address template, and the key put where it has `{key}`. */
export interface TileSource {
  readonly url: string;
  readonly key: string;
}

export type MapFactory = (element: HTMLElement) => MapSurface;
