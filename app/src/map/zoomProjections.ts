// Screen positions of held markers, projected once per zoom level and kept for the last few
// levels visited, so that zooming back and forth projects nothing twice.

export interface Projection {
  /** World pixels of marker i at this zoom; NaN until it has been projected. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

const KEPT_LEVELS = 3;

function unprojected(capacity: number): Float64Array {
  return new Float64Array(capacity).fill(NaN);
}

function grown(column: Float64Array, capacity: number): Float64Array {
  const larger = unprojected(capacity);
  larger.set(column);
  return larger;
}

export class ZoomProjections {
  /** By zoom level, the most recently used last. */
  private readonly levels = new Map<number, Projection>();

  /** The projection at `zoom`, with room for `capacity` markers. */
  at(zoom: number, capacity: number): Projection {
    let level = this.levels.get(zoom);
    this.levels.delete(zoom);
    if (level === undefined) level = { xs: unprojected(capacity), ys: unprojected(capacity) };
    else if (level.xs.length < capacity) {
      level = { xs: grown(level.xs, capacity), ys: grown(level.ys, capacity) };
    }
    this.levels.set(zoom, level);
    for (const oldest of this.levels.keys()) {
      if (this.levels.size <= KEPT_LEVELS) break;
      this.levels.delete(oldest);
    }
    return level;
  }

  clear(): void {
    this.levels.clear();
  }
}
