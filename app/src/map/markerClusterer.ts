// The clustering layer: holds markers, clusters those near the view with the grid clusterer,
// and keeps on the map only the cluster icons and lone pins that stand in view.
import type { LatLng } from '../platform/geolocation.ts';
import type { MapLayerHandle, MapSurface, PinLook } from '../platform/mapTypes.ts';
import { HeldMarkers, type Holdable } from './heldMarkers.ts';
import { MarkerBuckets, type LatLngBox } from './markerBuckets.ts';
import { ZoomProjections, type Projection } from './zoomProjections.ts';
import {
  GRID_SIZE,
  GridClusterer,
  MINIMUM_CLUSTER_SIZE,
  clusterIconFor,
  widenBounds,
  type Cluster,
  type PixelBounds,
} from './gridClusterer.ts';

interface ClusterableMarker extends Holdable {
  readonly look: PinLook;
  tap(): void;
}

interface Drawn {
  readonly count: number;
  readonly handle: MapLayerHandle;
}

// The map's projection stops short of the poles: every latitude past this one lands on the edge.
const PROJECTED_LATITUDE = 85;

/**
 * The latitudes and longitudes that can project into `area`: its corners unprojected, one pixel
 * wider so that rounding never leaves a marker out; the pixel test after projection is exact.
 */
function latLngBoxOf(map: MapSurface, area: PixelBounds, zoom: number): LatLngBox {
  const corners = [
    map.unproject({ x: area.minX - 1, y: area.minY - 1 }, zoom),
    map.unproject({ x: area.maxX + 1, y: area.maxY + 1 }, zoom),
    map.unproject({ x: area.minX - 1, y: area.maxY + 1 }, zoom),
    map.unproject({ x: area.maxX + 1, y: area.minY - 1 }, zoom),
  ];
  const lats = corners.map((corner) => corner.lat);
  const lngs = corners.map((corner) => corner.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  return {
    south: south <= -PROJECTED_LATITUDE ? -Infinity : south,
    north: north >= PROJECTED_LATITUDE ? Infinity : north,
    west: Math.min(...lngs),
    east: Math.max(...lngs),
  };
}

function sameBounds(a: PixelBounds | null, b: PixelBounds): boolean {
  return (
    a !== null && a.minX === b.minX && a.minY === b.minY && a.maxX === b.maxX && a.maxY === b.maxY
  );
}

interface Newcomers<M extends ClusterableMarker> {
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

/** Room for one batch of candidates, kept by the layer: hand-overs may come one marker at a time. */
class Batch {
  readonly picked = new Int32Array(BATCH);
  readonly xs = new Float64Array(BATCH);
  readonly ys = new Float64Array(BATCH);
}

/** Projects and clusters candidates in the order they come, each projected once per zoom. */
class Offers<M extends ClusterableMarker> {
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

/** Marks in `pending` the markers `order[first]` to `order[end - 1]` from `from` on in no cluster yet. */
function markAll<M extends ClusterableMarker>(
  job: Newcomers<M>,
  order: Int32Array,
  first: number,
  end: number,
): void {
  const { clustered, pending, from } = job;
  for (let at = first; at < end; at++) {
    const index = order[at] ?? 0;
    const take = +(index >= from) & +(clustered[index] === 0);
    pending[index >>> 5] = (pending[index >>> 5] ?? 0) | (take << (index & 31));
  }
}

/** The same for those that lie in the box, without jumps on the tests, as `Offers.scan` does. */
function markInBox<M extends ClusterableMarker>(
  job: Newcomers<M>,
  order: Int32Array,
  first: number,
  end: number,
): void {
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
function clusterNewcomers<M extends ClusterableMarker>(job: Newcomers<M>): void {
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

/** Fewer markers than this are scanned faster than looked up. */
const INDEXED_FROM = 512;

export class MarkerClusterer<M extends ClusterableMarker> {
  private readonly held = new HeldMarkers<M>();

  private readonly grid = new GridClusterer<M>(GRID_SIZE);
  private gridZoom: number | null = null;
  /** 1 for the held markers that are in a cluster at `gridZoom`. */
  private clustered = new Uint8Array(0);
  private pending = new Int32Array(0);
  private readonly batch = new Batch();
  private readonly projections = new ZoomProjections();
  private buckets: MarkerBuckets | null = null;
  private box: { area: PixelBounds | null; zoom: number; box: LatLngBox } = {
    area: null,
    zoom: NaN,
    box: { south: 0, north: 0, west: 0, east: 0 },
  };

  private readonly drawn = new Map<Cluster<M>, Drawn>();
  private drawPending = false;

  /** `indexedFrom`: the fewest held markers that are indexed by place (fewer are scanned). */
  constructor(
    private readonly map: MapSurface | null,
    private readonly indexedFrom = INDEXED_FROM,
  ) {
    map?.onZoomStart(() => this.dropClusters());
    map?.onMoveEnd(() => this.redraw());
  }

  /** Adds the markers not held yet and clusters them. */
  addMarkers(markers: readonly M[]): void {
    const first = this.held.add(markers);
    if (first === this.held.count) return;
    this.cluster(first);
    this.drawSoon();
  }

  getMarkers(): readonly M[] {
    return this.held.markers;
  }

  /** The clusters formed at the current zoom (lone markers included). */
  getClusters(): readonly Cluster<M>[] {
    return this.grid.clusters;
  }

  clearMarkers(): void {
    this.dropClusters();
    this.held.clear();
    this.projections.clear();
    this.buckets = null;
    this.clustered = new Uint8Array(0);
    this.pending = new Int32Array(0);
  }

  private dropClusters(): void {
    for (const drawn of this.drawn.values()) drawn.handle.remove();
    this.drawn.clear();
    this.grid.clear();
    this.clustered.fill(0);
    this.gridZoom = null;
  }

  private clusterArea(): PixelBounds | null {
    const view = this.map?.pixelBounds() ?? null;
    return view && widenBounds(view, GRID_SIZE);
  }

  private latLngBox(map: MapSurface, area: PixelBounds, zoom: number): LatLngBox {
    if (this.box.zoom !== zoom || !sameBounds(this.box.area, area)) {
      this.box = { area, zoom, box: latLngBoxOf(map, area, zoom) };
    }
    return this.box.box;
  }

  /** Clusters the markers from index `from` on (all of them after a zoom change). */
  private cluster(from: number): void {
    const map = this.map;
    const area = this.clusterArea();
    if (!map || !area) return;
    const zoom = map.zoom();
    let start = from;
    if (this.gridZoom !== zoom) {
      this.dropClusters();
      this.gridZoom = zoom;
      start = 0;
    }
    const held = this.held;
    if (this.clustered.length < held.capacity) {
      const larger = new Uint8Array(held.capacity);
      larger.set(this.clustered);
      this.clustered = larger;
      this.pending = new Int32Array(Math.ceil(held.capacity / 32));
    }
    clusterNewcomers({
      markers: held.markers,
      lats: held.lats,
      lngs: held.lngs,
      from: start,
      box: this.latLngBox(map, area, zoom),
      area,
      projection: this.projections.at(zoom, held.capacity),
      map,
      zoom,
      clustered: this.clustered,
      pending: this.pending,
      grid: this.grid,
      batch: this.batch,
      buckets: this.buckets,
    });
  }

  /** At rest: clusters what came into the area, then draws exactly what stands in it. */
  private redraw(): void {
    this.cluster(0);
    this.drawArea();
  }

  // Hand-overs come in bursts (one per branch), so their drawing waits for the next frame.
  private drawSoon(): void {
    if (this.drawPending) return;
    this.drawPending = true;
    const run = () => {
      this.drawPending = false;
      // In the middle of a zoom the clusters belong to the zoom left behind.
      if (this.gridZoom === this.map?.zoom()) this.drawArea();
      this.indexSoon();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  /**
   * Indexes the held markers by place for the pans to come, once the hand-overs of a frame are
   * in; markers handed over later are scanned until they are an eighth of the indexed ones.
   */
  private indexSoon(): void {
    const held = this.held;
    const indexed = this.buckets?.count ?? 0;
    if (held.count < this.indexedFrom || held.count - indexed <= indexed / 8) return;
    this.buckets = new MarkerBuckets(held.lats, held.lngs, held.count);
  }

  /** Takes off what left the area and draws what stands in it (unchanged icons stay as they are). */
  private drawArea(): void {
    const area = this.clusterArea();
    if (!area) return;
    const inArea = new Set(this.grid.clustersIn(area));
    for (const [cluster, drawn] of this.drawn) {
      if (inArea.has(cluster)) continue;
      drawn.handle.remove();
      this.drawn.delete(cluster);
    }
    for (const cluster of inArea) this.draw(cluster);
  }

  private undraw(cluster: Cluster<M>): void {
    this.drawn.get(cluster)?.handle.remove();
    this.drawn.delete(cluster);
  }

  private draw(cluster: Cluster<M>): void {
    const map = this.map;
    const count = cluster.members.length;
    const first = cluster.members[0];
    if (!map || first === undefined || this.drawn.get(cluster)?.count === count) return;
    this.undraw(cluster);
    const handle =
      count >= MINIMUM_CLUSTER_SIZE
        ? map.addClusterIcon(first.position, count, clusterIconFor(count), () =>
            map.fitBounds(cluster.members.map((member) => member.position)),
          )
        : map.addPin(first.position, first.look, () => first.tap());
    this.drawn.set(cluster, { count, handle });
  }
}
