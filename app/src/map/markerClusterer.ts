// The clustering layer: holds markers, clusters those near the view with the grid clusterer,
// and keeps on the map only the cluster icons and lone pins that stand in view.
import type { MapLayerHandle, MapSurface, PinLook } from '../leaflet/mapTypes.ts';
import { HeldMarkers, type Holdable } from './heldMarkers.ts';
import { Batch, clusterNewcomers } from './clusterPass.ts';
import { MarkerBuckets, type LatLngBox } from './markerBuckets.ts';
import { ZoomProjections } from './zoomProjections.ts';
import {
  GRID_SIZE,
  GridClusterer,
  MINIMUM_CLUSTER_SIZE,
  clusterIconFor,
  widenBounds,
  type Cluster,
  type PixelBounds,
} from './gridClusterer.ts';
import { nextTask } from '../platform/nextTask.ts';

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

/**
 * Fewer markers than this are scanned at each pan rather than indexed: a scan of all of them
 * takes at most about a tenth of a millisecond more than a look-up, and the index would cost the
 * hand-over several times that to build.
 */
const INDEXED_FROM = 32_768;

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
      // After the frame that draws, which is the one the member waits for.
      if (this.map) this.map.afterNextFrame(() => this.indexSoon());
      else this.indexSoon();
    };
    // Through the map, so that what `run` draws goes on the page in that same frame.
    if (this.map) this.map.inNextFrame(run);
    else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else nextTask(run);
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
