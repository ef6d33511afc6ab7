// A map service for tests: flat projection, a phone-sized view, and a record of what is shown.
import type { LatLng } from '../platform/geolocation.ts';
import type {
  ClusterIcon,
  MapLayerHandle,
  MapSurface,
  PinLook,
  PixelBounds,
  PixelPoint,
} from '../leaflet/mapTypes.ts';

/** At zoom 13 one pixel is 0.001 degree on both axes; each zoom level doubles it. */
export const PIXELS_PER_DEGREE_AT_13 = 1000;

/**
 * One variant for each kind of layer, told apart by `kind`. A test can call a layer's `tap` itself
 * to act as the member's touch; a pin may have none, a cluster must have one.
 */
export type ShownLayer =
  | { kind: 'pin'; position: LatLng; look: PinLook; tap?: () => void }
  | { kind: 'cluster'; position: LatLng; count: number; icon: ClusterIcon; tap: () => void }
  | { kind: 'route'; path: readonly LatLng[] };

/**
 * Holds the map's state in plain fields that a test reads directly. Layers enter `shown` through
 * the add methods and leave it through the handle each of them returns; moves and zooms run the
 * registered listeners synchronously.
 */
export class FakeMapSurface implements MapSurface {
  centre: LatLng | null = null;
  currentZoom = 13;
  readonly width = 375;
  readonly height = 667;
  /**
   * Entries are compared by identity, so two pins at the same position stay two layers.
   */
  readonly shown = new Set<ShownLayer>();
  popup: { position: LatLng; content: HTMLElement } | null = null;
  readonly fitted: (readonly LatLng[])[] = [];
  private readonly zoomStartListeners: (() => void)[] = [];
  private readonly moveEndListeners: (() => void)[] = [];
  private inFrame = false;

  constructor(readonly element?: HTMLElement) {}

  setCenter(position: LatLng): void {
    this.centre = position;
    // A plain move reports only its end; zoom-start listeners hear nothing.
    this.fire(this.moveEndListeners);
  }

  /** Zooms about the centre, firing the events in the order a real map does. */
  zoomTo(zoom: number): void {
    // Zoom-start listeners still read the old zoom and move-end listeners the new one, so the
    // assignment has to stay between the two calls.
    this.fire(this.zoomStartListeners);
    this.currentZoom = zoom;
    this.fire(this.moveEndListeners);
  }

  zoom(): number {
    return this.currentZoom;
  }

  project(position: LatLng, zoom: number): PixelPoint {
    const scale = PIXELS_PER_DEGREE_AT_13 * 2 ** (zoom - 13);
    // Latitude grows northwards but pixel y grows downwards, hence the minus sign. At zoom 13, lat
    // 4.6 and lng -74.1 give x = -74100 and y = -4600; at zoom 14 both double.
    return { x: position.lng * scale, y: -position.lat * scale };
  }

  unproject(point: PixelPoint, zoom: number): LatLng {
    const scale = PIXELS_PER_DEGREE_AT_13 * 2 ** (zoom - 13);
    return { lat: -point.y / scale, lng: point.x / scale };
  }

  pixelBounds(): PixelBounds | null {
    // Without a centre there is no view yet, so callers get null until `setCenter` has run.
    // `zoomTo` alone does not change that.
    if (!this.centre) return null;
    const middle = this.project(this.centre, this.currentZoom);
    return {
      minX: middle.x - this.width / 2,
      minY: middle.y - this.height / 2,
      maxX: middle.x + this.width / 2,
      maxY: middle.y + this.height / 2,
    };
  }

  fitBounds(positions: readonly LatLng[]): void {
    // Only records the request: centre and zoom stay as they were and no listener fires.
    this.fitted.push(positions);
  }

  onZoomStart(listener: () => void): void {
    this.zoomStartListeners.push(listener);
  }

  onMoveEnd(listener: () => void): void {
    this.moveEndListeners.push(listener);
  }

  inNextFrame(run: () => void): void {
    requestAnimationFrame(() => {
      this.inFrame = true;
      try {
        run();
      } finally {
        // Reset even when `run` throws, or later `afterNextFrame` calls would believe they are
        // still inside a frame.
        this.inFrame = false;
      }
    });
  }

  afterNextFrame(run: () => void): void {
    // Called from within an `inNextFrame` callback, the current frame is the one to wait out, so a
    // zero timeout is enough; otherwise a frame is requested first.
    if (this.inFrame) setTimeout(run, 0);
    else requestAnimationFrame(() => setTimeout(run, 0));
  }

  addPin(position: LatLng, look: PinLook, tap?: () => void): MapLayerHandle {
    // Without a tap the key is left out altogether, not set to undefined.
    return this.show(tap ? { kind: 'pin', position, look, tap } : { kind: 'pin', position, look });
  }

  addClusterIcon(
    position: LatLng,
    count: number,
    icon: ClusterIcon,
    tap: () => void,
  ): MapLayerHandle {
    return this.show({ kind: 'cluster', position, count, icon, tap });
  }

  openPopup(position: LatLng, content: HTMLElement): void {
    this.popup = { position, content };
  }

  closePopup(): void {
    this.popup = null;
  }

  addRoute(path: readonly LatLng[]): MapLayerHandle {
    return this.show({ kind: 'route', path });
  }

  pins(): Extract<ShownLayer, { kind: 'pin' }>[] {
    return [...this.shown].filter((layer) => layer.kind === 'pin');
  }

  clusters(): Extract<ShownLayer, { kind: 'cluster' }>[] {
    return [...this.shown].filter((layer) => layer.kind === 'cluster');
  }

  routes(): Extract<ShownLayer, { kind: 'route' }>[] {
    return [...this.shown].filter((layer) => layer.kind === 'route');
  }

  private show(layer: ShownLayer): MapLayerHandle {
    this.shown.add(layer);
    // Removes just this layer object; calling it again changes nothing.
    return { remove: () => this.shown.delete(layer) };
  }

  private fire(listeners: readonly (() => void)[]): void {
    for (const listener of listeners) listener();
  }
}
