// Screen positions of held markers, projected once per zoom level and kept for the last few
// levels visited, so that zooming back and forth projects nothing twice. Only the markers
// projected take room beside one slot number per marker: most held markers never come near
// the view at a given zoom.

const FIRST_ROOM = 256;

function grownFloats(column: Float64Array, room: number): Float64Array {
  const larger = new Float64Array(room);
  larger.set(column);
  return larger;
}

export class Projection {
  /** For marker i, 1 + the place of its position in `xs` and `ys`; 0 until projected. */
  slots: Int32Array;
  /** World pixels at this zoom, in the order the markers were projected. */
  xs: Float64Array = new Float64Array(FIRST_ROOM);
  ys: Float64Array = new Float64Array(FIRST_ROOM);
  /** Positions kept in `xs` and `ys`. */
  count = 0;

  constructor(capacity: number) {
    this.slots = new Int32Array(capacity);
  }

  /** Room for `more` positions past `count`: the columns may be new after it. */
  reserve(more: number): void {
    const needed = this.count + more;
    if (needed <= this.xs.length) return;
    const room = Math.max(needed, 2 * this.xs.length);
    this.xs = grownFloats(this.xs, room);
    this.ys = grownFloats(this.ys, room);
  }

  fitMarkers(capacity: number): void {
    if (this.slots.length >= capacity) return;
    const larger = new Int32Array(capacity);
    larger.set(this.slots);
    this.slots = larger;
  }
}

const KEPT_LEVELS = 3;

export class ZoomProjections {
  /** By zoom level, the most recently used last. */
  private readonly levels = new Map<number, Projection>();

  private last: { zoom: number; level: Projection } | null = null;

  /** The projection at `zoom`, with room for `capacity` markers. */
  at(zoom: number, capacity: number): Projection {
    // Hand-overs one marker at a time ask for the same level again and again.
    if (this.last?.zoom === zoom) {
      this.last.level.fitMarkers(capacity);
      return this.last.level;
    }
    let level = this.levels.get(zoom);
    this.levels.delete(zoom);
    if (level === undefined) level = new Projection(capacity);
    else level.fitMarkers(capacity);
    this.levels.set(zoom, level);
    for (const oldest of this.levels.keys()) {
      if (this.levels.size <= KEPT_LEVELS) break;
      this.levels.delete(oldest);
    }
    this.last = { zoom, level };
    return level;
  }

  clear(): void {
    this.levels.clear();
    this.last = null;
  }
}
