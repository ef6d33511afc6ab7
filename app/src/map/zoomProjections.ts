// Screen positions of held markers, projected once per zoom level and kept for the last few
// levels visited, so that zooming back and forth projects nothing twice. Only the markers
// projected take room: most held markers never come near the view at a given zoom.

const FIRST_ROOM = 256;

function grownFloats(column: Float64Array, room: number): Float64Array {
  const larger = new Float64Array(room);
  larger.set(column);
  return larger;
}

export class Projection {
  /** The markers projected, in the order they were, and their world pixels at this zoom. */
  indices = new Int32Array(FIRST_ROOM);
  xs: Float64Array = new Float64Array(FIRST_ROOM);
  ys: Float64Array = new Float64Array(FIRST_ROOM);
  /** Positions kept in the columns above. */
  count = 0;
  /**
   * For marker i, 1 + the place of its position in the columns; 0 until projected. Made for
   * the first pass that may find positions kept: a first pass over a zoom level has none.
   */
  slots: Int32Array | null = null;

  /** Readies `slots` for a pass over markers 0 to `capacity` - 1. */
  beginPass(capacity: number): void {
    if (this.count === 0) return;
    const slots = this.slots;
    if (slots !== null && slots.length >= capacity) return;
    const larger = new Int32Array(capacity);
    if (slots !== null) larger.set(slots);
    else for (let at = 0; at < this.count; at++) larger[this.indices[at] ?? 0] = at + 1;
    this.slots = larger;
  }

  /** Room for `more` positions past `count`: the columns may be new after it. */
  reserve(more: number): void {
    const needed = this.count + more;
    if (needed <= this.xs.length) return;
    const room = Math.max(needed, 2 * this.xs.length);
    const indices = new Int32Array(room);
    indices.set(this.indices);
    this.indices = indices;
    this.xs = grownFloats(this.xs, room);
    this.ys = grownFloats(this.ys, room);
  }
}

const KEPT_LEVELS = 3;

export class ZoomProjections {
  /** By zoom level, the most recently used last. */
  private readonly levels = new Map<number, Projection>();
  private last: { zoom: number; level: Projection } | null = null;

  /** The projection at `zoom`, readied for a pass over markers 0 to `capacity` - 1. */
  at(zoom: number, capacity: number): Projection {
    // Hand-overs one marker at a time ask for the same level again and again.
    if (this.last?.zoom === zoom) {
      this.last.level.beginPass(capacity);
      return this.last.level;
    }
    let level = this.levels.get(zoom);
    this.levels.delete(zoom);
    if (level === undefined) level = new Projection();
    level.beginPass(capacity);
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
