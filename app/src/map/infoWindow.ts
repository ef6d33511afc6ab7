// The map's one pop-up: refilled and moved to the tapped pin at every tap.
import type { MapSurface } from '../leaflet/mapTypes.ts';
import type { LatLng } from '../platform/geolocation.ts';

export class InfoWindow {
  private content: HTMLElement = document.createElement('div');

  setContent(content: HTMLElement): void {
    this.content = content;
  }

  getContent(): HTMLElement {
    return this.content;
  }

  open(map: MapSurface | null, anchor: { readonly position: LatLng }): void {
    map?.openPopup(anchor.position, this.content);
  }

  close(map: MapSurface | null): void {
    map?.closePopup();
  }
}
