// One clustering pass of the layer: the held markers not in a cluster yet that stand in the
// area, found by their latitude and longitude (through the buckets when indexed), projected once
// per zoom, and added to the grid clusterer in their order.
import type { LatLng } from '../platform/geolocation.ts';
import type { MapSurface } from '../leaflet/mapTypes.ts';
import type { GridClusterer, PixelBounds } from './gridClusterer.ts';
import type { LatLngBox, MarkerBuckets } from './markerBuckets.ts';
import type { Projection } from './zoomProjections.ts';

interface Newcomers<M> {
  readonly markers: readonly M[];
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
  readonly from: number;
  readonly box: LatLngBox;
  readonly area: PixelBounds;
  readonly projection: Projection;
  readonly map: MapSurface;
  readonly zoom: number;
  /** 1 for the markers in a cluster already. */
  readonly clustered: Uint8Array;
  /** One bit a marker, all clear: room to mark the candidates found through the buckets. */
  readonly pending: Int32Array;
  readonly grid: GridClusterer<M>;
  readonly batch: Batch;
  /** Markers 0 to `buckets.count` - 1 by their place, when they are indexed. */
  readonly buckets: MarkerBuckets | null;
}

/** Candidates are taken up this many at a time: first all their positions, then their clusters. */
const BATCH = 512;

/** Room for a batch of candidates, kept by the layer: hand-overs may come a marker at a time. */
export class Batch {
  readonly picked = new Int32Array(BATCH);
  readonly xs = new Float64Array(BATCH);
  readonly ys = new Float64Array(BATCH);
}

/** Projects and clusters candidates in the order they come, each projected once per zoom. */
class Offers<M> {
  private readonly place: LatLng = { lat: 0, lng: 0 };
  private readonly picked: Int32Array;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private size = 0;

  constructor(private readonly job: Newcomers<M>) {
    ({ picked: this.picked, xs: this.xs, ys: this.ys } = job.batch);
  }

  /** Takes up the markers marked in words `first` to `end` - 1 of `marked`, and clears them. */
  takeMarked(marked: Int32Array, first: number, end: number): void {
    const picked = this.picked;
    let size = this.size;
    for (let word = first; word < end; word++) {
      let bits = marked[word] ?? 0;
      if (bits === 0) continue;
      marked[word] = 0;
      while (bits !== 0) {
        picked[size] = word * 32 + 31 - Math.clz32(bits & -bits);
        size++;
        bits &= bits - 1;
        if (size === BATCH) {
          this.size = size;
          this.flush();
          size = 0;
        }
      }
    }
    this.size = size;
  }

  /** Takes up the markers from `from` to `to` - 1 in no cluster yet that lie in the box. */
  scan(from: number, to: number): void {
    const { south, north, west, east } = this.job.box;
    const { lats, lngs, clustered } = this.job;
    const picked = this.picked;
    let size = this.size;
    for (let index = from; index < to; index++) {
      const lat = lats[index] ?? NaN;
      const lng = lngs[index] ?? NaN;
      // Each index is written, and kept only when it passes: the tests' outcomes cannot be
      // foreseen, and a jump the processor guesses wrong costs more than the five tests.
      picked[size] = index;
      size +=
        +(clustered[index] === 0) &
        +(lat >= south) &
        +(lat <= north) &
        +(lng >= west) &
        +(lng <= east);
      if (size === BATCH) {
        this.size = size;
        this.flush();
        size = 0;
      }
    }
    this.size = size;
  }

  flush(): void {
    const size = this.size;
    if (size === 0) return;
    this.size = 0;
    this.locate(size);
    this.join(size);
  }

  /** The positions of the picked markers: kept ones, or projected (from the columns). */
  private locate(size: number): void {
    const { job, place, picked, xs, ys } = this;
    const { projection, lats, lngs, map, zoom } = job;
    projection.reserve(size);
    const { slots, indices } = projection;
    const keptXs = projection.xs;
    const keptYs = projection.ys;
    let projected = projection.count;
    for (let at = 0; at < size; at++) {
      const index = picked[at] ?? 0;
      const slot = slots === null ? 0 : (slots[index] ?? 0);
      if (slot > 0) {
        xs[at] = keptXs[slot - 1] ?? NaN;
        ys[at] = keptYs[slot - 1] ?? NaN;
        continue;
      }
      // Through one reused position: the marker itself is not read.
      place.lat = lats[index] ?? NaN;
      place.lng = lngs[index] ?? NaN;
      const point = map.project(place, zoom);
      xs[at] = point.x;
      ys[at] = point.y;
      indices[projected] = index;
      keptXs[projected] = point.x;
      keptYs[projected] = point.y;
      projected++;
      if (slots !== null) slots[index] = projected;
    }
    projection.count = projected;
  }

  private join(size: number): void {
    const { picked, xs, ys } = this;
    const { area, markers, clustered, grid } = this.job;
    const { minX, minY, maxX, maxY } = area;
    for (let at = 0; at < size; at++) {
      const x = xs[at] ?? NaN;
      const y = ys[at] ?? NaN;
      if (!(x >= minX && x <= maxX && y >= minY && y <= maxY)) continue;
      const index = picked[at] ?? 0;
      const marker = markers[index];
      if (marker === undefined) continue;
      clustered[index] = 1;
      grid.add(marker, x, y);
    }
  }
}

/** Marks in `pending` those of `order[first]` to `order[end - 1]` from `from` on in no cluster. */
function markAll<M>(job: Newcomers<M>, order: Int32Array, first: number, end: number): void {
  const { clustered, pending, from } = job;
  for (let at = first; at < end; at++) {
    const index = order[at] ?? 0;
    const take = +(index >= from) & +(clustered[index] === 0);
    pending[index >>> 5] = (pending[index >>> 5] ?? 0) | (take << (index & 31));
  }
}

/** The same for those that lie in the box, without jumps on the tests, as `Offers.scan` does. */
function markInBox<M>(job: Newcomers<M>, order: Int32Array, first: number, end: number): void {
  const { south, north, west, east } = job.box;
  const { lats, lngs, clustered, pending, from } = job;
  for (let at = first; at < end; at++) {
    const index = order[at] ?? 0;
    const lat = lats[index] ?? NaN;
    const lng = lngs[index] ?? NaN;
    const take =
      +(index >= from) &
      +(clustered[index] === 0) &
      +(lat >= south) &
      +(lat <= north) &
      +(lng >= west) &
      +(lng <= east);
    pending[index >>> 5] = (pending[index >>> 5] ?? 0) | (take << (index & 31));
  }
}

/**
 * Clusters the held markers from index `from` on that are in no cluster yet and stand in the
 * area, in their order. Markers outside the area's latitudes and longitudes are passed over
 * unprojected; indexed ones in buckets away from the area are not even visited.
 */
export function clusterNewcomers<M>(job: Newcomers<M>): void {
  const { pending, from, buckets } = job;
  const count = job.markers.length;
  const offers = new Offers(job);
  let scanFrom = from;
  const rows = buckets !== null && from < buckets.count ? buckets.near(job.box) : null;
  if (rows !== null && buckets !== null) {
    // Buckets come by place, but the markers' own order decides which cluster each one joins:
    // the candidates are marked, then taken up in index order.
    const { order } = buckets;
    // Markers in buckets wholly inside the box are taken without a look at their place.
    for (let row = 0; row < rows.length; row += 4) {
      const inner = rows[row + 1] ?? 0;
      const outer = rows[row + 2] ?? 0;
      markInBox(job, order, rows[row] ?? 0, inner);
      markAll(job, order, inner, outer);
      markInBox(job, order, outer, rows[row + 3] ?? 0);
    }
    offers.takeMarked(pending, from >>> 5, Math.ceil(buckets.count / 32));
    scanFrom = buckets.count;
  }
  offers.scan(scanFrom, count);
  offers.flush();
}
