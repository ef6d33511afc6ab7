// The clustering layer: holds markers, clusters those near the view with the grid clusterer,
// and keeps on the map only the cluster icons and lone pins that stand in view.
import type { LatLng } from '../platform/geolocation.ts';
import type { MapLayerHandle, MapSurface, PinLook } from '../platform/mapTypes.ts';
import {
  GRID_SIZE,
  GridClusterer,
  MINIMUM_CLUSTER_SIZE,
  boundsContain,
  clusterIconFor,
  widenBounds,
  type Cluster,
  type PixelBounds,
  type PixelPoint,
} from './gridClusterer.ts';

interface ClusterableMarker {
  readonly position: LatLng;
  readonly look: PinLook;
  tap(): void;
}

interface Drawn {
  readonly count: number;
  readonly handle: MapLayerHandle;
}

export class MarkerClusterer<M extends ClusterableMarker> {
  private readonly held: M[] = [];
  private readonly heldSet = new Set<M>();
  private lastList: readonly M[] | null = null;
  private lastListRead = 0;

  private readonly grid = new GridClusterer<M>(GRID_SIZE);
  private gridZoom: number | null = null;
  private readonly clustered = new Set<M>();
  private readonly projected = new Map<M, PixelPoint>();

  private readonly drawn = new Map<Cluster<M>, Drawn>();
  private readonly changed = new Set<Cluster<M>>();
  private drawPending = false;

  constructor(private readonly map: MapSurface | null) {
    map?.onZoomStart(() => this.dropClusters());
    map?.onMoveEnd(() => this.redraw());
  }

  /**
   * Adds the markers not held yet and clusters them. The app hands the same growing list again
   * and again, so a list seen before is read on from where the last reading stopped.
   */
  addMarkers(markers: readonly M[]): void {
    const start =
      markers === this.lastList && markers.length >= this.lastListRead ? this.lastListRead : 0;
    const added: M[] = [];
    for (let index = start; index < markers.length; index++) {
      const marker = markers[index];
      if (marker === undefined || this.heldSet.has(marker)) continue;
      this.heldSet.add(marker);
      this.held.push(marker);
      added.push(marker);
    }
    this.lastList = markers;
    this.lastListRead = markers.length;
    if (added.length === 0) return;
    this.cluster(added);
    this.drawSoon();
  }

  getMarkers(): readonly M[] {
    return this.held;
  }

  /** The clusters formed at the current zoom (lone markers included). */
  getClusters(): readonly Cluster<M>[] {
    return this.grid.clusters;
  }

  clearMarkers(): void {
    this.dropClusters();
    this.held.length = 0;
    this.heldSet.clear();
    this.lastList = null;
    this.lastListRead = 0;
  }

  private dropClusters(): void {
    for (const drawn of this.drawn.values()) drawn.handle.remove();
    this.drawn.clear();
    this.changed.clear();
    this.grid.clear();
    this.clustered.clear();
    this.projected.clear();
    this.gridZoom = null;
  }

  private clusterArea(): PixelBounds | null {
    const view = this.map?.pixelBounds() ?? null;
    return view && widenBounds(view, GRID_SIZE);
  }

  private cluster(candidates: readonly M[]): void {
    const map = this.map;
    const area = this.clusterArea();
    if (!map || !area) return;
    const zoom = map.zoom();
    let markers = candidates;
    if (this.gridZoom !== zoom) {
      this.dropClusters();
      this.gridZoom = zoom;
      markers = this.held;
    }
    for (const marker of markers) {
      if (this.clustered.has(marker)) continue;
      const point = this.pixelOf(marker, map, zoom);
      if (!boundsContain(area, point)) continue;
      this.clustered.add(marker);
      this.changed.add(this.grid.add(marker, point.x, point.y));
    }
  }

  private pixelOf(marker: M, map: MapSurface, zoom: number): PixelPoint {
    let point = this.projected.get(marker);
    if (point === undefined) {
      point = map.project(marker.position, zoom);
      this.projected.set(marker, point);
    }
    return point;
  }

  /** At rest: clusters what came into the area, then draws exactly what stands in it. */
  private redraw(): void {
    this.cluster(this.held);
    const area = this.clusterArea();
    if (!area) return;
    const inView = new Set(this.grid.clustersIn(area));
    for (const [cluster, drawn] of this.drawn) {
      if (inView.has(cluster)) continue;
      drawn.handle.remove();
      this.drawn.delete(cluster);
    }
    for (const cluster of inView) this.draw(cluster);
    this.changed.clear();
  }

  // Hand-overs come in bursts (one per branch), so their drawing waits for the next frame.
  private drawSoon(): void {
    if (this.drawPending) return;
    this.drawPending = true;
    const run = () => {
      this.drawPending = false;
      this.drawChanged();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  private drawChanged(): void {
    const area = this.clusterArea();
    if (!area || this.gridZoom !== this.map?.zoom()) {
      this.changed.clear();
      return;
    }
    for (const cluster of this.changed) {
      if (boundsContain(area, cluster)) this.draw(cluster);
      else this.undraw(cluster);
    }
    this.changed.clear();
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
