// Grid clustering of points in screen pixels: pure code, no map and no DOM.
import type { ClusterIcon, PixelBounds, PixelPoint } from '../platform/mapTypes.ts';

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
// over √2 × 60 px). Cells are twice that reach, so a point's reach on each side touches two
// columns and two rows of cells. Keys pack the cell's column and row, 15 bits each, into one
// small integer; cells 2^15 apart share a key, which only costs a few extra distance checks.
const REACH_PER_GRID = 1.415;
const KEY_BITS = 15;
const KEY_MASK = (1 << KEY_BITS) - 1;

function cellKey(column: number, row: number): number {
  return ((column & KEY_MASK) << KEY_BITS) | (row & KEY_MASK);
}

// A position's cell comes from a rounded division, and the 60 px test from a rounded
// subtraction: a search reaches one cell further when it ends that close to a cell border.
function slack(cells: number): number {
  return Math.abs(cells) * 1e-12 + 1e-9;
}

function listIn<V>(lists: Map<number, V[]>, key: number, value: V): void {
  const list = lists.get(key);
  if (list === undefined) lists.set(key, [value]);
  else list.push(value);
}

function firstCell(cells: number): number {
  return Math.floor(cells - slack(cells));
}

function lastCell(cells: number): number {
  return Math.floor(cells + slack(cells));
}

/**
 * Clusters points one by one: a point joins the nearest cluster (by straight distance, then by
 * creation order) when that cluster's position lies within `gridSize` px of it on both axes,
 * otherwise it starts a cluster of its own. Cluster positions sit in a hash of grid cells, so
 * the candidates of a point are looked up in the two by two cells around it, whatever the
 * number of clusters. Each cluster is also listed in the four two by two blocks of cells that
 * hold its cell, so that most points find all their candidates in one lookup.
 */
export class GridClusterer<T> {
  private readonly cells = new Map<number, Cluster<T>[]>();
  /** By the key of a block's top left cell: the clusters of its two by two cells. */
  private readonly blocks = new Map<number, Cluster<T>[]>();
  /**
   * By the key of a small cell (half the reach wide): the clusters in it and its eight
   * neighbours, so every cluster not listed lies over `nearSize` px away from a point in it.
   */
  private readonly nearBlocks = new Map<number, Cluster<T>[]>();
  private readonly all: Cluster<T>[] = [];
  private readonly reach: number;
  private readonly cellSize: number;
  private readonly nearSize: number;
  /** A nearest cluster this close is the nearest overall: one pixel short of `nearSize`. */
  private readonly sureDistance: number;

  constructor(readonly gridSize: number = GRID_SIZE) {
    this.reach = REACH_PER_GRID * gridSize;
    this.cellSize = 2 * this.reach;
    this.nearSize = this.reach / 2;
    this.sureDistance = (this.nearSize - 1) * (this.nearSize - 1);
  }

  get clusters(): readonly Cluster<T>[] {
    return this.all;
  }

  /** Adds the item at x, y (screen pixels) and gives the cluster it is now in. */
  add(item: T, x: number, y: number): Cluster<T> {
    // Most points have a cluster close by: the small cells around them settle it at once.
    const nearKey = cellKey(Math.floor(x / this.nearSize), Math.floor(y / this.nearSize));
    const close = this.nearestIn(this.nearBlocks.get(nearKey), x, y, undefined);
    if (close !== undefined && this.distance(close, x, y) <= this.sureDistance) {
      close.members.push(item);
      return close;
    }
    return this.addFar(item, x, y);
  }

  private distance(cluster: Cluster<T>, x: number, y: number): number {
    return (cluster.x - x) * (cluster.x - x) + (cluster.y - y) * (cluster.y - y);
  }

  private addFar(item: T, x: number, y: number): Cluster<T> {
    const columnAt = x / this.cellSize;
    const rowAt = y / this.cellSize;
    const firstColumn = firstCell(columnAt - 0.5);
    const lastColumn = lastCell(columnAt + 0.5);
    const firstRow = firstCell(rowAt - 0.5);
    const lastRow = lastCell(rowAt + 0.5);
    let nearest: Cluster<T> | undefined;
    if (lastColumn === firstColumn + 1 && lastRow === firstRow + 1) {
      nearest = this.nearestIn(this.blocks.get(cellKey(firstColumn, firstRow)), x, y, undefined);
    } else {
      // Close to a cell border the reach touches a third column or row: cell by cell.
      for (let c = firstColumn; c <= lastColumn; c++) {
        for (let r = firstRow; r <= lastRow; r++) {
          nearest = this.nearestIn(this.cells.get(cellKey(c, r)), x, y, nearest);
        }
      }
    }
    if (nearest !== undefined && this.holds(nearest, x, y)) {
      nearest.members.push(item);
      return nearest;
    }
    const created: Cluster<T> = { x, y, order: this.all.length, members: [item] };
    this.all.push(created);
    const column = Math.floor(columnAt);
    const row = Math.floor(rowAt);
    listIn(this.cells, cellKey(column, row), created);
    for (let c = column - 1; c <= column; c++) {
      for (let r = row - 1; r <= row; r++) listIn(this.blocks, cellKey(c, r), created);
    }
    const nearColumn = Math.floor(x / this.nearSize);
    const nearRow = Math.floor(y / this.nearSize);
    for (let c = nearColumn - 1; c <= nearColumn + 1; c++) {
      for (let r = nearRow - 1; r <= nearRow + 1; r++) {
        listIn(this.nearBlocks, cellKey(c, r), created);
      }
    }
    return created;
  }

  /** Whether x, y lies in the cluster's box: within `gridSize` px of it on both axes. */
  private holds(cluster: Cluster<T>, x: number, y: number): boolean {
    const size = this.gridSize;
    return Math.abs(cluster.x - x) <= size && Math.abs(cluster.y - y) <= size;
  }

  /** The nearer of `best` and the clusters of `candidates` within reach of x, y. */
  private nearestIn(
    candidates: readonly Cluster<T>[] | undefined,
    x: number,
    y: number,
    best: Cluster<T> | undefined,
  ): Cluster<T> | undefined {
    if (candidates === undefined) return best;
    const size = this.reach;
    let nearest = best;
    let nearestDistance = best === undefined ? Infinity : this.distance(best, x, y);
    for (const cluster of candidates) {
      const dx = cluster.x - x;
      const dy = cluster.y - y;
      if (dx > size || dx < -size || dy > size || dy < -size) continue;
      const distance = dx * dx + dy * dy;
      if (
        distance < nearestDistance ||
        (distance === nearestDistance && nearest !== undefined && cluster.order < nearest.order)
      ) {
        nearest = cluster;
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
        for (const cluster of cell) if (boundsContain(bounds, cluster)) found.push(cluster);
      }
    }
    return found;
  }

  clear(): void {
    this.cells.clear();
    this.blocks.clear();
    this.nearBlocks.clear();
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
