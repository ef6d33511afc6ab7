// The map service: a map behind a small interface, so that the rest of the app never sees
// Leaflet and tests can put a fake in its place. Leaflet itself is loaded on demand.
import type { LatLng } from './geolocation.ts';
import type { ClusterIcon, PixelBounds, PixelPoint } from '../map/gridClusterer.ts';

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
  /** The visible area in the same world pixels at the current zoom; null without a view. */
  pixelBounds(): PixelBounds | null;
  fitBounds(positions: readonly LatLng[]): void;
  onZoomStart(listener: () => void): void;
  /** The map came to rest after a pan, a zoom or a resize. */
  onMoveEnd(listener: () => void): void;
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

export type MapFactory = (element: HTMLElement) => MapSurface;

// Leaflet's code takes a task of its own (about 30 ms): the map is made in the next one, so that
// no single task holds the page for their sum.
const loadLeaflet = (): Promise<MapFactory> =>
  import('./leafletMap.ts').then(
    (module) =>
      new Promise((resolve) => {
        setTimeout(() => {
          resolve(module.leafletFactory);
        }, 0);
      }),
  );

let replacement: MapFactory | null = null;

/** The map service in use, once its code has loaded; rejects when it cannot load. */
export function loadMapFactory(): Promise<MapFactory> {
  return replacement ? Promise.resolve(replacement) : loadLeaflet();
}

/** Puts another map service in place (tests); `restoreMapFactory` brings Leaflet back. */
export function useMapFactory(factory: MapFactory): void {
  replacement = factory;
}

export function restoreMapFactory(): void {
  replacement = null;
}
