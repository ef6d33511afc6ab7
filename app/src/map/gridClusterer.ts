// Grid clustering of points in screen pixels: pure code, no map and no DOM.
import type { ClusterIcon, PixelBounds, PixelPoint } from '../leaflet/mapTypes.ts';
import { CellLists } from './cellLists.ts';

export type { PixelBounds, PixelPoint };

export interface Cluster<T> {
  /** The position of the cluster's first member: positions are never averaged. */
  readonly x: number;
  readonly y: number;
  /** Creation rank within its clusterer; breaks ties between equally near clusters. */
  readonly order: number;
  readonly members: T[];
}

/** Grid cell and join distance on both axes, in pixels. */
export const GRID_SIZE = 60;
/** The fewest members that are shown as one cluster icon rather than as themselves. */
export const MINIMUM_CLUSTER_SIZE = 2;

export function widenBounds(bounds: PixelBounds, by: number): PixelBounds {
  return {
    minX: bounds.minX - by,
    minY: bounds.minY - by,
    maxX: bounds.maxX + by,
    maxY: bounds.maxY + by,
  };
}

export function boundsContain(bounds: PixelBounds, point: PixelPoint): boolean {
  return (
    point.x >= bounds.minX &&
    point.x <= bounds.maxX &&
    point.y >= bounds.minY &&
    point.y <= bounds.maxY
  );
}

// The nearest cluster overall decides, and it may lie just outside the 60 px box while another
// one has the point in its box: candidates are searched up to the box's corner distance (just
// over √2 × 60 px). Keys pack a cell's column and row, 15 bits each, into one small integer;
// cells 2^15 apart share a key, which only costs a few extra distance checks.
const REACH_PER_GRID = 1.415;
const KEY_BITS = 15;
const KEY_MASK = (1 << KEY_BITS) - 1;
/**
 * Search cells are half the reach wide, and each cluster is listed in those of the five by five
 * around its own that come within its reach: a point finds every cluster within reach in the one
 * list of its cell.
 */
const SEARCH_CELLS_PER_REACH = 2;

function cellKey(column: number, row: number): number {
  return ((column & KEY_MASK) << KEY_BITS) | (row & KEY_MASK);
}

// An area's cells come from rounded divisions: an area that ends that close to a cell border
// takes in the next cell as well.
function slack(cells: number): number {
  return Math.abs(cells) * 1e-12 + 1e-9;
}

function firstCell(cells: number): number {
  return Math.floor(cells - slack(cells));
}

function lastCell(cells: number): number {
  return Math.floor(cells + slack(cells));
}

const FIRST_ROOM = 64;

/**
 * Puts a cluster in a search cell's list, kept as pairs of gap and rank by growing gap: the
 * squared distance from the cluster to the cell, made a little short so that no rounding puts a
 * point in the cell nearer to the cluster than its gap. Short by 0.2 px², it is the square of a
 * distance at least a thousandth of a pixel shorter for every cell within reach (below 100 px).
 */
function listByGap(list: number[], rank: number, gap: number): void {
  const shortened = gap > 0.2 ? gap - 0.2 : 0;
  list.push(shortened, rank);
  let at = list.length - 2;
  while (at > 0 && (list[at - 2] ?? 0) > shortened) {
    list[at] = list[at - 2] ?? 0;
    list[at + 1] = list[at - 1] ?? 0;
    at -= 2;
  }
  list[at] = shortened;
  list[at + 1] = rank;
}

function grown(column: Float64Array, room: number): Float64Array {
  const larger = new Float64Array(room);
  larger.set(column);
  return larger;
}

/**
 * Clusters points one by one: a point joins the nearest cluster (by straight distance, then by
 * creation order) when that cluster's position lies within `gridSize` px of it on both axes,
 * otherwise it starts a cluster of its own. Clusters are listed by their creation rank in a
 * hash of small cells, each in the cells around its own, so that a point finds its candidates
 * in one lookup, whatever the number of clusters; their positions sit in two columns by rank.
 */
export class GridClusterer<T> {
  /** By the key of a search cell: the clusters within reach of any point in it. */
  private readonly near = new CellLists();
  /** By the key of a cell `cellSize` wide: the clusters standing in it. */
  private readonly cells = new CellLists();
  private readonly all: Cluster<T>[] = [];
  private xs: Float64Array = new Float64Array(FIRST_ROOM);
  private ys: Float64Array = new Float64Array(FIRST_ROOM);
  private readonly reach: number;
  private readonly searchSize: number;
  private readonly cellSize: number;

  constructor(readonly gridSize: number = GRID_SIZE) {
    this.reach = REACH_PER_GRID * gridSize;
    this.searchSize = this.reach / SEARCH_CELLS_PER_REACH;
    this.cellSize = 2 * this.reach;
  }

  get clusters(): readonly Cluster<T>[] {
    return this.all;
  }

  /** Adds the item at x, y (screen pixels) and gives the cluster it is now in. */
  add(item: T, x: number, y: number): Cluster<T> {
    const column = Math.floor(x / this.searchSize);
    const row = Math.floor(y / this.searchSize);
    const nearest = this.nearestIn(this.near.get(cellKey(column, row)), x, y);
    if (nearest >= 0 && this.holds(nearest, x, y)) {
      const cluster = this.all[nearest];
      if (cluster !== undefined) {
        cluster.members.push(item);
        return cluster;
      }
    }
    return this.create(item, x, y, column, row);
  }

  private create(item: T, x: number, y: number, column: number, row: number): Cluster<T> {
    const rank = this.all.length;
    const created: Cluster<T> = { x, y, order: rank, members: [item] };
    this.all.push(created);
    if (rank === this.xs.length) {
      this.xs = grown(this.xs, 2 * rank);
      this.ys = grown(this.ys, 2 * rank);
    }
    this.xs[rank] = x;
    this.ys[rank] = y;
    this.cells.add(cellKey(Math.floor(x / this.cellSize), Math.floor(y / this.cellSize)), rank);
    // Listed in the cells that come within reach of the cluster's position, no others, by how
    // near it comes to each.
    const around = SEARCH_CELLS_PER_REACH;
    const size = this.searchSize;
    const reach = this.reach * this.reach;
    for (let c = column - around; c <= column + around; c++) {
      const dx = Math.max(c * size - x, 0, x - (c + 1) * size);
      for (let r = row - around; r <= row + around; r++) {
        const dy = Math.max(r * size - y, 0, y - (r + 1) * size);
        const gap = dx * dx + dy * dy;
        if (gap <= reach) listByGap(this.near.open(cellKey(c, r)), rank, gap);
      }
    }
    return created;
  }

  /** Whether x, y lies in the cluster's box: within `gridSize` px of it on both axes. */
  private holds(rank: number, x: number, y: number): boolean {
    const size = this.gridSize;
    return (
      Math.abs((this.xs[rank] ?? NaN) - x) <= size && Math.abs((this.ys[rank] ?? NaN) - y) <= size
    );
  }

  /**
   * The nearest of the clusters of `candidates` (gap and rank pairs, see `listByGap`), by rank,
   * -1 for none; on equal distances the earlier. Its list holds every cluster within reach and
   * some beyond it: when one beyond is the nearest, no cluster's box holds the point.
   */
  private nearestIn(candidates: readonly number[] | undefined, x: number, y: number): number {
    if (candidates === undefined) return -1;
    const { xs, ys } = this;
    let nearest = -1;
    let nearestDistance = Infinity;
    for (let at = 0; at < candidates.length; at += 2) {
      // The rest lie farther from the cell, so from the point, than the nearest found.
      if ((candidates[at] ?? 0) > nearestDistance) break;
      const rank = candidates[at + 1] ?? 0;
      const dx = (xs[rank] ?? NaN) - x;
      const dy = (ys[rank] ?? NaN) - y;
      const distance = dx * dx + dy * dy;
      if (distance < nearestDistance || (distance === nearestDistance && rank < nearest)) {
        nearest = rank;
        nearestDistance = distance;
      }
    }
    return nearest;
  }

  /** The clusters whose position lies inside `bounds`, found through the cells that cover it. */
  clustersIn(bounds: PixelBounds): Cluster<T>[] {
    const found: Cluster<T>[] = [];
    const firstColumn = firstCell(bounds.minX / this.cellSize);
    const lastColumn = lastCell(bounds.maxX / this.cellSize);
    const firstRow = firstCell(bounds.minY / this.cellSize);
    const lastRow = lastCell(bounds.maxY / this.cellSize);
    const columns = lastColumn - firstColumn + 1;
    const rows = lastRow - firstRow + 1;
    // A wide area would visit shared keys twice, and a large one costs more than a full scan.
    if (columns > KEY_MASK || rows > KEY_MASK || columns * rows > this.cells.size) {
      for (const cluster of this.all) if (boundsContain(bounds, cluster)) found.push(cluster);
      return found;
    }
    for (let c = firstColumn; c <= lastColumn; c++) {
      for (let r = firstRow; r <= lastRow; r++) {
        const cell = this.cells.get(cellKey(c, r));
        if (cell === undefined) continue;
        for (const rank of cell) {
          const cluster = this.all[rank];
          if (cluster !== undefined && boundsContain(bounds, cluster)) found.push(cluster);
        }
      }
    }
    return found;
  }

  clear(): void {
    this.near.clear();
    this.cells.clear();
    this.all.length = 0;
  }
}

/**
 * One clustering pass at one zoom level: the points inside the view widened by one grid cell
 * on every side, in their order, clustered by `GridClusterer`. Members are the points' indices.
 */
export function clusterPoints(
  points: readonly PixelPoint[],
  view: PixelBounds,
  gridSize: number = GRID_SIZE,
): Cluster<number>[] {
  const area = widenBounds(view, gridSize);
  const clusterer = new GridClusterer<number>(gridSize);
  points.forEach((point, index) => {
    if (boundsContain(area, point)) clusterer.add(index, point.x, point.y);
  });
  return [...clusterer.clusters];
}

/** The same pass over points given as two columns of coordinates: point i is at xs[i], ys[i]. */
export function clusterCoordinates(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  view: PixelBounds,
  gridSize: number = GRID_SIZE,
): Cluster<number>[] {
  const area = widenBounds(view, gridSize);
  const clusterer = new GridClusterer<number>(gridSize);
  const count = Math.min(xs.length, ys.length);
  for (let index = 0; index < count; index++) {
    const x = xs[index] ?? NaN;
    const y = ys[index] ?? NaN;
    if (x >= area.minX && x <= area.maxX && y >= area.minY && y <= area.maxY) {
      clusterer.add(index, x, y);
    }
  }
  return [...clusterer.clusters];
}

const ICON_SIZES = [53, 56, 66, 78, 90] as const;

/** The icon for a cluster of `count` members, chosen by the count's number of decimal digits. */
export function clusterIconFor(count: number): ClusterIcon {
  const digits = String(Math.max(1, Math.floor(count))).length;
  const index = Math.min(digits, ICON_SIZES.length);
  return { picture: `m${index}.png`, size: ICON_SIZES[index - 1] ?? 90 };
}
