// A map surface for timing the clustering layer outside the browser: the map's Web Mercator
// projection and a phone-sized view, with pins and icons only counted, never drawn.
import type { LatLng } from '../../app/src/platform/geolocation.ts';
import type {
  MapLayerHandle,
  MapSurface,
  PixelBounds,
  PixelPoint,
} from '../../app/src/leaflet/mapTypes.ts';

const TILE = 256;
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEGREE = Math.PI / 180;
// The projection's scale into a 256 px world at zoom 0, as the map computes it.
const UNIT = 0.5 / (Math.PI * EARTH_RADIUS);

export class MercatorSurface implements MapSurface {
  private centre: LatLng;
  private currentZoom: number;
  private readonly zoomStartListeners: (() => void)[] = [];
  private readonly moveEndListeners: (() => void)[] = [];
  /** Pins and cluster icons standing on the map. */
  shown = 0;

  constructor(
    centre: LatLng,
    zoom: number,
    readonly width = 375,
    readonly height = 667,
  ) {
    this.centre = centre;
    this.currentZoom = zoom;
  }

  setCenter(position: LatLng): void {
    this.centre = position;
    this.fire(this.moveEndListeners);
  }

  /** Moves the view by so many pixels and comes to rest. */
  panBy(dx: number, dy: number): void {
    const middle = this.project(this.centre, this.currentZoom);
    this.setCenter(this.unproject({ x: middle.x + dx, y: middle.y + dy }, this.currentZoom));
  }

  zoomTo(zoom: number): void {
    this.fire(this.zoomStartListeners);
    this.currentZoom = zoom;
    this.fire(this.moveEndListeners);
  }

  zoom(): number {
    return this.currentZoom;
  }

  project(position: LatLng, zoom: number): PixelPoint {
    const lat = Math.max(Math.min(MAX_LATITUDE, position.lat), -MAX_LATITUDE);
    const sin = Math.sin(lat * DEGREE);
    const x = EARTH_RADIUS * position.lng * DEGREE;
    const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
    const scale = TILE * 2 ** zoom;
    return { x: scale * (UNIT * x + 0.5), y: scale * (-UNIT * y + 0.5) };
  }

  unproject(point: PixelPoint, zoom: number): LatLng {
    const scale = TILE * 2 ** zoom;
    const x = (point.x / scale - 0.5) / UNIT;
    const y = (point.y / scale - 0.5) / -UNIT;
    return {
      lat: (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) / DEGREE,
      lng: x / DEGREE / EARTH_RADIUS,
    };
  }

  pixelBounds(): PixelBounds {
    const middle = this.project(this.centre, this.currentZoom);
    return {
      minX: middle.x - this.width / 2,
      minY: middle.y - this.height / 2,
      maxX: middle.x + this.width / 2,
      maxY: middle.y + this.height / 2,
    };
  }

  fitBounds(): void {}

  onZoomStart(listener: () => void): void {
    this.zoomStartListeners.push(listener);
  }

  onMoveEnd(listener: () => void): void {
    this.moveEndListeners.push(listener);
  }

  inNextFrame(run: () => void): void {
    requestAnimationFrame(() => run());
  }

  // The bench runs the frames itself, at once: the work after one is another.
  afterNextFrame(run: () => void): void {
    requestAnimationFrame(() => run());
  }

  addPin(): MapLayerHandle {
    return this.counted();
  }

  addClusterIcon(): MapLayerHandle {
    return this.counted();
  }

  openPopup(): void {}

  closePopup(): void {}

  addRoute(): MapLayerHandle {
    return this.counted();
  }

  private counted(): MapLayerHandle {
    this.shown++;
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        this.shown--;
      },
    };
  }

  private fire(listeners: readonly (() => void)[]): void {
    for (const listener of listeners) listener();
  }
}
