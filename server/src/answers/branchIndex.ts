// A chain's branches as points on the unit sphere, in a k-d tree: the straight line between two
// points there grows with the great-circle distance, so the nearest by one are the nearest by the
// other, and a member's few nearest branches of thousands are found in a few dozen steps.

/**
 * How far apart (on the unit sphere) two ways of measuring may put the same branch by rounding:
 * branches this close to the last one kept are handed on too, for the exact measure to order.
 * About 6 mm on the ground.
 */
const ROUNDING = 1e-9;

function point(lat: number, lng: number): [number, number, number] {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lng * Math.PI) / 180;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

/** The `limit` smallest squared lengths seen, largest on top. */
class FarthestKept {
  private readonly heap: Float64Array;
  size = 0;

  constructor(readonly limit: number) {
    this.heap = new Float64Array(limit);
  }

  /** The largest kept once full; until then any length may still be kept. */
  bound(): number {
    return this.size < this.limit ? Number.POSITIVE_INFINITY : (this.heap[0] ?? 0);
  }

  offer(length2: number): void {
    const heap = this.heap;
    if (this.size < this.limit) {
      let at = this.size++;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if ((heap[parent] ?? 0) >= length2) break;
        heap[at] = heap[parent] ?? 0;
        at = parent;
      }
      heap[at] = length2;
      return;
    }
    if (length2 >= (heap[0] ?? 0)) return;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= this.size) break;
      const right = left + 1;
      const bigger = right < this.size && (heap[right] ?? 0) > (heap[left] ?? 0) ? right : left;
      if ((heap[bigger] ?? 0) <= length2) break;
      heap[at] = heap[bigger] ?? 0;
      at = bigger;
    }
    heap[at] = length2;
  }
}

/**
 * Branches in a balanced k-d tree kept in arrays: the tree over a range `[lo, hi)` of `order`
 * has its root at the middle, split on axis `depth % 3`, the lower half before it.
 */
export class BranchIndex {
  /** Branch numbers (their place in the chain) in tree order. */
  private readonly order: Uint32Array;
  /** The points in tree order, three coordinates each. */
  private readonly xyz: Float64Array;

  constructor(lats: ArrayLike<number>, lngs: ArrayLike<number>) {
    const count = lats.length;
    const points = Array.from({ length: count }, (_, i) => point(lats[i] ?? 0, lngs[i] ?? 0));
    const order = Array.from({ length: count }, (_, i) => i);
    const build = (lo: number, hi: number, depth: number): void => {
      if (hi - lo <= 1) return;
      const axis = depth % 3;
      const part = order
        .slice(lo, hi)
        .sort((a, b) => (points[a]?.[axis] ?? 0) - (points[b]?.[axis] ?? 0));
      part.forEach((branch, i) => {
        order[lo + i] = branch;
      });
      const mid = (lo + hi) >> 1;
      build(lo, mid, depth + 1);
      build(mid + 1, hi, depth + 1);
    };
    build(0, count, 0);
    this.order = Uint32Array.from(order);
    this.xyz = new Float64Array(count * 3);
    order.forEach((branch, at) => {
      this.xyz.set(points[branch] ?? [0, 0, 0], at * 3);
    });
  }

  /**
   * The branch numbers, in chain order, of every branch that may be among the `limit` nearest
   * to the place: the `limit` nearest and any within rounding of the last of them.
   */
  candidates(lat: number, lng: number, limit: number): number[] {
    const [qx, qy, qz] = point(lat, lng);
    const q = [qx, qy, qz] as const;
    const kept = new FarthestKept(limit);
    const seen: number[] = [];
    const lengths: number[] = [];
    const reach = () => Math.sqrt(kept.bound()) + ROUNDING;
    const visit = (lo: number, hi: number, depth: number): void => {
      if (lo >= hi) return;
      const mid = (lo + hi) >> 1;
      const dx = (this.xyz[mid * 3] ?? 0) - qx;
      const dy = (this.xyz[mid * 3 + 1] ?? 0) - qy;
      const dz = (this.xyz[mid * 3 + 2] ?? 0) - qz;
      const length2 = dx * dx + dy * dy + dz * dz;
      if (Math.sqrt(length2) <= reach()) {
        kept.offer(length2);
        seen.push(mid);
        lengths.push(length2);
      }
      const axis = depth % 3;
      // How far the place stands from the split: past the reach, the far half holds no one.
      const across = (q[axis] ?? 0) - (this.xyz[mid * 3 + axis] ?? 0);
      if (across < 0) {
        visit(lo, mid, depth + 1);
        if (-across <= reach()) visit(mid + 1, hi, depth + 1);
      } else {
        visit(mid + 1, hi, depth + 1);
        if (across <= reach()) visit(lo, mid, depth + 1);
      }
    };
    visit(0, this.order.length, 0);
    const last = reach();
    const found: number[] = [];
    seen.forEach((at, i) => {
      if (Math.sqrt(lengths[i] ?? 0) <= last) found.push(this.order[at] ?? 0);
    });
    return found.sort((a, b) => a - b);
  }
}
