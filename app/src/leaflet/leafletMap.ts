// The Leaflet side of the map service, loaded once the first screen is up: Leaflet and its
// styles stay off the start.
import L from 'leaflet';
import '../styles/map.css';
import type { LatLng } from '../platform/geolocation.ts';
import { focusWithoutScroll, onEscape } from '../ui/keyboard.ts';
import { MarkLayer, type MarkShape } from './leafletMarks.ts';
import type {
  ClusterIcon,
  MapFactory,
  MapLayerHandle,
  MapSurface,
  PinLook,
  PixelBounds,
  PixelPoint,
  TileSource,
} from './mapTypes.ts';

const ZOOM = 13;
const PIN_POPUP_OFFSET: L.PointTuple = [0, -44];
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

function tileAddress(tiles: TileSource): string {
  return tiles.url.split('{key}').join(encodeURIComponent(tiles.key));
}

function toLeaflet(position: LatLng): L.LatLngTuple {
  return [position.lat, position.lng];
}

function pictureOf(look: PinLook): HTMLImageElement {
  const picture = document.createElement('img');
  picture.src = look.picture;
  picture.width = look.width;
  picture.height = look.height;
  picture.alt = look.label;
  return picture;
}

/** A pin that stands alone (the member's own): a Leaflet marker, which follows a zoom's motion. */
function lonePinIcon(look: PinLook): L.Icon | L.DivIcon {
  const size: L.PointTuple = [look.width, look.height];
  const anchor: L.PointTuple = [look.width / 2, look.height];
  if (!look.drop) return L.icon({ iconUrl: look.picture, iconSize: size, iconAnchor: anchor });
  // Leaflet places the icon with a transform, so the drop animates a picture inside it.
  const picture = pictureOf(look);
  picture.className = 'pinPicture dropIn';
  return L.divIcon({ html: picture, className: 'mapPin', iconSize: size, iconAnchor: anchor });
}

function pinShape(look: PinLook): MarkShape {
  const { width, height } = look;
  return { width, height, anchorX: width / 2, anchorY: height, build: () => pictureOf(look) };
}

function clusterShape(count: number, icon: ClusterIcon): MarkShape {
  const build = (): HTMLElement => {
    const label = document.createElement('div');
    label.className = 'clusterLabel';
    label.textContent = String(count);
    label.style.width = `${String(icon.size)}px`;
    label.style.height = `${String(icon.size)}px`;
    label.style.lineHeight = `${String(icon.size)}px`;
    label.style.backgroundImage = `url("img/${icon.picture}")`;
    const element = document.createElement('div');
    element.className = 'clusterIcon';
    element.setAttribute('aria-label', `${String(count)} sucursales`);
    element.append(label);
    return element;
  };
  const { size } = icon;
  return { width: size, height: size, anchorX: size / 2, anchorY: size / 2, build };
}

function layerHandle(layer: L.Layer): MapLayerHandle {
  return { remove: () => layer.remove() };
}

class LeafletMap implements MapSurface {
  private readonly map: L.Map;
  private readonly popup: L.Popup;
  private readonly marks = new MarkLayer();
  private loaded = false;

  constructor(element: HTMLElement, tiles: TileSource) {
    this.map = L.map(element, { zoom: ZOOM, zoomControl: false });
    this.map.on('load', () => {
      this.loaded = true;
    });
    this.map.attributionControl.setPrefix(false);
    // Leaflet's own zoom buttons, low on the left: the detail screens' back, open and close
    // buttons stand at the top, the side tab on the right.
    L.control
      .zoom({ position: 'bottomleft', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' })
      .addTo(this.map);
    L.tileLayer(tileAddress(tiles), { attribution: ATTRIBUTION, maxZoom: 19 }).addTo(this.map);
    this.marks.addTo(this.map);
    this.popup = L.popup({ offset: PIN_POPUP_OFFSET, maxWidth: 260 });
    this.map.on('popupopen', (event) => {
      event.popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button')
        ?.setAttribute('aria-label', 'Cerrar');
    });
    this.followPopupByKeyboard(element);
    // The router moves the map element between screens; Leaflet must learn its new size.
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(() => {
        if (this.loaded) this.map.invalidateSize({ animate: false });
      }).observe(element);
    }
  }

  /**
   * A pop-up opened from a focused mark takes the focus, so that its call and its way there
   * come next; Escape or its close gives the focus back to the mark. A mark focused again
   * closes it, since the pop-up could stand over that mark.
   */
  private followPopupByKeyboard(element: HTMLElement): void {
    let opener: HTMLElement | null = null;
    const inMarks = (node: unknown): node is HTMLElement =>
      node instanceof HTMLElement && node.closest('.leaflet-marker-pane') !== null;
    this.map.on('popupopen', (event) => {
      const active = document.activeElement;
      opener = inMarks(active) && element.contains(active) ? active : null;
      const content = event.popup
        .getElement()
        ?.querySelector<HTMLElement>('.leaflet-popup-content');
      if (!opener || !content) return;
      content.tabIndex = -1;
      focusWithoutScroll(content);
    });
    this.map.on('popupclose', (event) => {
      const active = document.activeElement;
      const focusWasInside =
        active === document.body || (active !== null && event.popup.getElement()?.contains(active));
      if (focusWasInside && opener?.isConnected) focusWithoutScroll(opener);
      opener = null;
    });
    element.addEventListener('focusin', (event) => {
      if (this.popup.isOpen() && inMarks(event.target) && event.target !== opener) {
        this.popup.close();
      }
    });
    onEscape(() => {
      if (!this.popup.isOpen()) return false;
      this.popup.close();
      return true;
    });
  }

  setCenter(position: LatLng): void {
    // Less than a pixel away, the map would move by nothing and still run every listener of a
    // move's end.
    if (this.loaded) {
      const offset = this.map
        .latLngToContainerPoint(toLeaflet(position))
        .subtract(this.map.getSize().divideBy(2));
      if (Math.abs(offset.x) < 1 && Math.abs(offset.y) < 1) return;
    }
    this.map.setView(toLeaflet(position), this.map.getZoom());
  }

  zoom(): number {
    return this.map.getZoom();
  }

  project(position: LatLng, zoom: number): PixelPoint {
    const point = this.map.project(toLeaflet(position), zoom);
    return { x: point.x, y: point.y };
  }

  unproject(point: PixelPoint, zoom: number): LatLng {
    const position = this.map.unproject([point.x, point.y], zoom);
    return { lat: position.lat, lng: position.lng };
  }

  pixelBounds(): PixelBounds | null {
    if (!this.loaded) return null;
    const { min, max } = this.map.getPixelBounds();
    if (!min || !max) return null;
    return { minX: min.x, minY: min.y, maxX: max.x, maxY: max.y };
  }

  fitBounds(positions: readonly LatLng[]): void {
    if (positions.length === 0) return;
    this.map.fitBounds(L.latLngBounds(positions.map(toLeaflet)), { padding: [30, 30] });
  }

  onZoomStart(listener: () => void): void {
    this.map.on('zoomstart', () => listener());
  }

  onMoveEnd(listener: () => void): void {
    this.map.on('moveend', () => listener());
  }

  inNextFrame(run: () => void): void {
    this.marks.inNextFrame(run);
  }

  afterNextFrame(run: () => void): void {
    this.marks.afterNextFrame(run);
  }

  addPin(position: LatLng, look: PinLook, onTap?: () => void): MapLayerHandle {
    if (onTap) return { remove: this.marks.add(toLeaflet(position), pinShape(look), onTap) };
    const marker = L.marker(toLeaflet(position), {
      icon: lonePinIcon(look),
      alt: look.label,
      interactive: false,
      keyboard: false,
    });
    marker.addTo(this.map);
    return layerHandle(marker);
  }

  addClusterIcon(
    position: LatLng,
    count: number,
    icon: ClusterIcon,
    onTap: () => void,
  ): MapLayerHandle {
    return { remove: this.marks.add(toLeaflet(position), clusterShape(count, icon), onTap) };
  }

  openPopup(position: LatLng, content: HTMLElement): void {
    this.popup.setLatLng(toLeaflet(position)).setContent(content);
    if (!this.popup.isOpen()) this.popup.openOn(this.map);
  }

  closePopup(): void {
    // Every placement closes it, mostly closed already.
    if (this.popup.isOpen()) this.popup.close();
  }

  addRoute(path: readonly LatLng[]): MapLayerHandle {
    const line = L.polyline(path.map(toLeaflet), {
      className: 'routeLine',
      weight: 5,
      opacity: 0.85,
      interactive: false,
    });
    line.addTo(this.map);
    return layerHandle(line);
  }
}

export const leafletFactory =
  (tiles: TileSource): MapFactory =>
  (element) =>
    new LeafletMap(element, tiles);
