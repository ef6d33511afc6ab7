// The map of a list of places (an agreement's branches, a group's providers): every entry with
// coordinates is a pin; dragging one writes its latitude and longitude, and typed coordinates
// move it. No address is looked up: nothing is sent but the tile requests.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Json } from '../contentRecords.ts';

const TILES = (import.meta.env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png')
  .split('{key}')
  .join(encodeURIComponent(import.meta.env.VITE_MAP_KEY ?? ''));
const ZOOM = 13;
// Bogotá, for a list with no coordinates yet.
const START: L.LatLngTuple = [4.65, -74.08];
/** Six decimals: about 10 cm, finer than a pin can be placed. */
const rounded = (value: number): number => Math.round(value * 1e6) / 1e6;

export interface MapEntry {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** The entries of a list as the map places them; one without both coordinates has no pin. */
export function mapEntries(list: Json | undefined): (MapEntry | null)[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
    const { lat, lng, name } = entry;
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return { name: typeof name === 'string' ? name : '', lat, lng };
  });
}

const PIN = L.divIcon({ className: 'placePin', iconSize: [24, 24], iconAnchor: [12, 24] });

export class PlacesMap {
  private readonly map: L.Map;
  private markers: L.Marker[] = [];

  constructor(
    element: HTMLElement,
    private readonly moved: (index: number, lat: number, lng: number) => void,
  ) {
    this.map = L.map(element, { center: START, zoom: ZOOM, zoomControl: false });
    this.map.attributionControl.setPrefix(false);
    L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(this.map);
    L.tileLayer(TILES, { attribution: '© OpenStreetMap', maxZoom: 19 }).addTo(this.map);
  }

  /** Puts one pin an entry; the first time, the view takes them all in. */
  show(entries: readonly (MapEntry | null)[], label: string): void {
    const first = this.markers.length === 0;
    for (const marker of this.markers) marker.remove();
    this.markers = entries.flatMap((entry, index) => {
      if (!entry) return [];
      const title = `${label} n.º ${String(index + 1)}${entry.name ? `: ${entry.name}` : ''}`;
      const marker = L.marker([entry.lat, entry.lng], {
        icon: PIN,
        draggable: true,
        title,
        alt: title,
      });
      marker.on('dragend', () => {
        const { lat, lng } = marker.getLatLng();
        this.moved(index, rounded(lat), rounded(lng));
      });
      return [marker.addTo(this.map)];
    });
    if (first && this.markers.length > 0) {
      const bounds = L.latLngBounds(this.markers.map((marker) => marker.getLatLng()));
      this.map.fitBounds(bounds, { maxZoom: ZOOM, padding: [24, 24] });
    }
  }

  remove(): void {
    this.map.remove();
  }
}
