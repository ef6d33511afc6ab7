// The markers a clustering layer holds, each once, in the order they came, with their
// latitudes and longitudes copied into two columns of numbers for quick scans.
import type { LatLng } from '../platform/geolocation.ts';

/**
 * A marker carries the number of the holding it is in (0 for none): a set of a million markers
 * would cost hundreds of milliseconds where a field costs one write. A marker is in one holding
 * at a time; handing it to another moves its mark there.
 */
export interface Holdable {
  readonly position: LatLng;
  heldBy: number;
}

let holdings = 0;

const FIRST_CAPACITY = 64;

function grown(column: Float64Array, capacity: number): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(capacity);
  larger.set(column);
  return larger;
}

export class HeldMarkers<M extends Holdable> {
  readonly markers: M[] = [];
  lats: Float64Array<ArrayBuffer> = new Float64Array(FIRST_CAPACITY);
  lngs: Float64Array<ArrayBuffer> = new Float64Array(FIRST_CAPACITY);
  /** This holding's number, new after every clear. */
  private mark = ++holdings;
  private lastList: readonly M[] | null = null;
  private lastListRead = 0;

  get count(): number {
    return this.markers.length;
  }

  /** Room in the columns: they grow by doubling. */
  get capacity(): number {
    return this.lats.length;
  }

  /**
   * Takes the markers of `list` not held yet and gives the index of the first one taken. The
   * app hands the same growing list again and again, so a list seen before is read on from where
   * the last reading stopped.
   */
  add(list: readonly M[]): number {
    const first = this.count;
    const start =
      list === this.lastList && list.length >= this.lastListRead ? this.lastListRead : 0;
    for (let index = start; index < list.length; index++) {
      const marker = list[index];
      if (marker === undefined || marker.heldBy === this.mark) continue;
      marker.heldBy = this.mark;
      this.put(marker);
    }
    this.lastList = list;
    this.lastListRead = list.length;
    return first;
  }

  private put(marker: M): void {
    const index = this.markers.length;
    if (index === this.capacity) {
      this.lats = grown(this.lats, 2 * index);
      this.lngs = grown(this.lngs, 2 * index);
    }
    this.lats[index] = marker.position.lat;
    this.lngs[index] = marker.position.lng;
    this.markers.push(marker);
  }

  clear(): void {
    this.markers.length = 0;
    this.mark = ++holdings;
    this.lastList = null;
    this.lastListRead = 0;
    this.lats = new Float64Array(FIRST_CAPACITY);
    this.lngs = new Float64Array(FIRST_CAPACITY);
  }
}
