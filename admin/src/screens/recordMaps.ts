// A map for each list of places the form draws (an agreement's branches, a group's providers),
// its pins where the draft has them; a pin dragged is handed back as its new coordinates.
import type { JsonObject } from '../contentRecords.ts';
import { valueAt, type Path } from '../draft.ts';
import { mapEntries, PlacesMap } from './branchMap.ts';

export type Placed = (list: Path, index: number, lat: number, lng: number) => void;

export class RecordMaps {
  private readonly maps = new Map<HTMLElement, PlacesMap>();

  constructor(private readonly placed: Placed) {}

  /** After each drawing: maps for the lists shown, none for the lists gone. */
  draw(root: HTMLElement, draft: JsonObject): void {
    for (const [element, map] of this.maps) {
      if (!element.isConnected) {
        map.remove();
        this.maps.delete(element);
      }
    }
    for (const element of root.querySelectorAll<HTMLElement>('.placesMap')) {
      const list = (element.dataset.list ?? '')
        .split('.')
        .map((step) => (/^[0-9]+$/.test(step) ? Number(step) : step));
      let map = this.maps.get(element);
      if (!map) {
        map = new PlacesMap(element, (index, lat, lng) => this.placed(list, index, lat, lng));
        this.maps.set(element, map);
      }
      map.show(mapEntries(valueAt(draft, list)), element.dataset.label ?? '');
    }
  }

  remove(): void {
    for (const map of this.maps.values()) map.remove();
    this.maps.clear();
  }
}
