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

// Holding numbers are unique across the page: a marker handed from one layer to another must
// not look held by the new one.
let holdings = 0;

const FIRST_CAPACITY = 64;

function grown(column: Float64Array, capacity: number): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(capacity);
  larger.set(column);
  return larger;
}

export class HeldMarkers<M extends Holdable> {
  private held: M[] = [];
  lats: Float64Array<ArrayBuffer> = new Float64Array(FIRST_CAPACITY);
  lngs: Float64Array<ArrayBuffer> = new Float64Array(FIRST_CAPACITY);
  /** This holding's number, new after every clear. */
  private mark = ++holdings;
  private lastList: readonly M[] | null = null;
  private lastListRead = 0;

  get markers(): readonly M[] {
    return this.held;
  }

  get count(): number {
    return this.held.length;
  }

  /** Room in the columns: they grow by doubling, or at once to what a long list needs. */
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
    this.reserve(first + list.length - start);
    if (first === 0) this.takeFirst(list, start);
    else for (let index = start; index < list.length; index++) this.take(list[index]);
    this.lastList = list;
    this.lastListRead = list.length;
    return first;
  }

  private reserve(count: number): void {
    if (count <= this.capacity) return;
    const capacity = Math.max(count, 2 * this.capacity);
    this.lats = grown(this.lats, capacity);
    this.lngs = grown(this.lngs, capacity);
  }

  private take(marker: M | undefined): void {
    if (marker === undefined || marker.heldBy === this.mark) return;
    marker.heldBy = this.mark;
    const index = this.held.length;
    this.lats[index] = marker.position.lat;
    this.lngs[index] = marker.position.lng;
    this.held.push(marker);
  }

  /**
   * The first list in one copy rather than a push a marker, which would copy a long list over
   * and over as it grows: markers seen twice are then squeezed out in place.
   */
  private takeFirst(list: readonly M[], start: number): void {
    const held = list.slice(start);
    const { lats, lngs, mark } = this;
    let count = 0;
    for (let at = 0; at < held.length; at++) {
      const marker = held[at];
      if (marker === undefined || marker.heldBy === mark) continue;
      marker.heldBy = mark;
      lats[count] = marker.position.lat;
      lngs[count] = marker.position.lng;
      if (count !== at) held[count] = marker;
      count++;
    }
    held.length = count;
    this.held = held;
  }

  clear(): void {
    this.held = [];
    this.mark = ++holdings;
    this.lastList = null;
    this.lastListRead = 0;
    this.lats = new Float64Array(FIRST_CAPACITY);
    this.lngs = new Float64Array(FIRST_CAPACITY);
  }
}
