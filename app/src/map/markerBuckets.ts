// A grid of buckets over the held markers' latitudes and longitudes, so that a pan visits only
// the markers whose buckets meet the new area instead of every marker held.

/** An area in latitude and longitude. */
export interface LatLngBox {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** About this many markers per bucket when they are spread evenly. */
const MARKERS_PER_BUCKET = 8;
/** Past this share of the buckets, a plain scan of the markers is cheaper. */
const MOST_BUCKETS = 0.25;

function span(low: number, high: number): number {
  return high > low ? high - low : 0;
}

/**
 * The buckets that meet a box, a row of buckets after another, each row as four places in
 * `order`: the markers from the first to the second and from the third to the fourth lie in
 * buckets on the box's edge, those from the second to the third in buckets wholly inside it.
 */
export type BucketRows = Int32Array;

/**
 * The row (or column) of a latitude (or longitude): monotonic, so that a box's corners bound the
 * buckets of all it holds, and a bucket between the rows (or columns) of two corners holds only
 * what lies between them.
 */
function lineOf(value: number, origin: number, perDegree: number, last: number): number {
  const line = (value - origin) * perDegree;
  // Below `last`, truncation is the floor from 0 on; below 0, and for no number, the first line.
  return line >= 0 ? (line < last ? line | 0 : last) : 0;
}

export class MarkerBuckets {
  /** Markers 0 to `count` - 1 are indexed. */
  readonly count: number;
  private readonly south: number;
  private readonly west: number;
  private readonly rows: number;
  private readonly columns: number;
  private readonly rowsPerDegree: number;
  private readonly columnsPerDegree: number;
  /** Bucket b holds `order[starts[b]]` to `order[starts[b + 1] - 1]`, in ascending order. */
  private readonly starts: Int32Array;
  /** Marker indices bucket by bucket. */
  readonly order: Int32Array;

  constructor(lats: Float64Array, lngs: Float64Array, count: number) {
    this.count = count;
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (let index = 0; index < count; index++) {
      const lat = lats[index] ?? NaN;
      const lng = lngs[index] ?? NaN;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    const height = span(south, north);
    const width = span(west, east);
    const buckets = Math.max(1, Math.ceil(count / MARKERS_PER_BUCKET));
    const aspect = height > 0 && width > 0 ? width / height : 1;
    // Square-ish buckets in degrees, never more rows or columns than buckets.
    let columns = width > 0 ? Math.round(Math.sqrt(buckets * aspect)) : 1;
    if (height === 0) columns = width > 0 ? buckets : 1;
    columns = Math.min(buckets, Math.max(1, columns));
    this.columns = columns;
    this.rows = height > 0 ? Math.min(buckets, Math.max(1, Math.ceil(buckets / columns))) : 1;
    this.south = Number.isFinite(south) ? south : 0;
    this.west = Number.isFinite(west) ? west : 0;
    this.rowsPerDegree = height > 0 ? this.rows / height : 0;
    this.columnsPerDegree = width > 0 ? this.columns / width : 0;

    // A counting sort.
    const total = this.rows * this.columns;
    const starts = new Int32Array(total + 1);
    const { south: latOrigin, west: lngOrigin, rowsPerDegree, columnsPerDegree } = this;
    const lastRow = this.rows - 1;
    const lastColumn = columns - 1;
    // The bucket of marker i, as `lineOf` gives it, in a form the loops below can inline.
    const bucketOf = new Int32Array(count);
    for (let index = 0; index < count; index++) {
      const row = ((lats[index] ?? NaN) - latOrigin) * rowsPerDegree;
      const column = ((lngs[index] ?? NaN) - lngOrigin) * columnsPerDegree;
      const bucket =
        (row >= 0 ? (row < lastRow ? row | 0 : lastRow) : 0) * columns +
        (column >= 0 ? (column < lastColumn ? column | 0 : lastColumn) : 0);
      bucketOf[index] = bucket;
      starts[bucket + 1] = (starts[bucket + 1] ?? 0) + 1;
    }
    for (let bucket = 0; bucket < total; bucket++) {
      starts[bucket + 1] = (starts[bucket + 1] ?? 0) + (starts[bucket] ?? 0);
    }
    // Each bucket's start moves on as it fills, up to the next one's start: one step back after.
    const order = new Int32Array(count);
    for (let index = 0; index < count; index++) {
      const bucket = bucketOf[index] ?? 0;
      const at = starts[bucket] ?? 0;
      order[at] = index;
      starts[bucket] = at + 1;
    }
    starts.copyWithin(1, 0, total);
    starts[0] = 0;
    this.starts = starts;
    this.order = order;
  }

  private rowAt(lat: number): number {
    return lineOf(lat, this.south, this.rowsPerDegree, this.rows - 1);
  }

  private columnAt(lng: number): number {
    return lineOf(lng, this.west, this.columnsPerDegree, this.columns - 1);
  }

  /**
   * The buckets that meet `box` (a superset of the markers inside it), or null when that would
   * visit so many buckets that a scan of all markers is cheaper.
   */
  near(box: LatLngBox): BucketRows | null {
    const firstRow = this.rowAt(box.south);
    const lastRow = this.rowAt(box.north);
    const firstColumn = this.columnAt(box.west);
    const lastColumn = this.columnAt(box.east);
    const visited = (lastRow - firstRow + 1) * (lastColumn - firstColumn + 1);
    if (!(visited <= MOST_BUCKETS * this.rows * this.columns)) return null;
    const { starts, columns } = this;
    const rows = new Int32Array(4 * (lastRow - firstRow + 1));
    for (let row = firstRow; row <= lastRow; row++) {
      const rowStart = row * columns;
      const first = starts[rowStart + firstColumn] ?? 0;
      const last = starts[rowStart + lastColumn + 1] ?? 0;
      let inner = last;
      let outer = last;
      if (row > firstRow && row < lastRow && lastColumn - firstColumn >= 2) {
        inner = starts[rowStart + firstColumn + 1] ?? 0;
        outer = starts[rowStart + lastColumn] ?? 0;
      }
      const at = 4 * (row - firstRow);
      rows[at] = first;
      rows[at + 1] = inner;
      rows[at + 2] = outer;
      rows[at + 3] = last;
    }
    return rows;
  }
}
