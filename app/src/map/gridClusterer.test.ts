/*
 * Checks the clustering rule in two ways: on hand-placed points whose clusters can be worked out
 * on paper, and on random points against a slow reference that has no cells or hash. Points mostly
 * go through a whole pass, which widens the view by 60 px, drops what lies outside and adds the
 * rest in order; order matters, since the first point of a cluster fixes its position. One test
 * fills a clusterer directly, to ask which clusters stand in an area. The icon choice depends on a
 * member count alone and is checked apart.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  GridClusterer,
  clusterCoordinates,
  clusterIconFor,
  clusterPoints,
  type Cluster,
  type PixelBounds,
  type PixelPoint,
} from './gridClusterer.ts';

/**
 * Widened by the 60 px grid, this takes points from -60 to 435 across and from -60 to 727 down,
 * borders included.
 */
const VIEW: PixelBounds = { minX: 0, minY: 0, maxX: 375, maxY: 667 };

/**
 * Leaves out `order`, which the reference clusters lack; the rank still shows as the place in the
 * list.
 */
function shape(clusters: readonly Cluster<number>[]) {
  return clusters.map(({ x, y, members }) => ({ x, y, members }));
}

/**
 * Reference: every cluster is looked at for every point. The nearest by straight distance (an
 * earlier one on equal distance) takes the point when it lies within `grid` px on both axes.
 */
function naiveClusterPoints(points: readonly PixelPoint[], view: PixelBounds, grid = 60) {
  const clusters: { x: number; y: number; members: number[] }[] = [];
  points.forEach((point, index) => {
    const inside =
      point.x >= view.minX - grid &&
      point.x <= view.maxX + grid &&
      point.y >= view.minY - grid &&
      point.y <= view.maxY + grid;
    // A skipped point still uses up its index, so members stay indices into the full list of
    // points, as in `clusterPoints`.
    if (!inside) return;
    let best: { x: number; y: number; members: number[] } | undefined;
    let bestDistance = Infinity;
    for (const cluster of clusters) {
      const dx = cluster.x - point.x;
      const dy = cluster.y - point.y;
      const distance = dx * dx + dy * dy;
      // Strictly less: on equal distance the cluster found first, which is the earlier one, stays.
      if (distance < bestDistance) {
        best = cluster;
        bestDistance = distance;
      }
    }
    // Only the nearest cluster is tested. When it fails, the point starts its own, even if a
    // farther cluster has it in its box.
    const holds =
      best !== undefined &&
      Math.abs(best.x - point.x) <= grid &&
      Math.abs(best.y - point.y) <= grid;
    if (best && holds) best.members.push(index);
    else clusters.push({ x: point.x, y: point.y, members: [index] });
  });
  return clusters;
}

describe('the 60 px grid rule', () => {
  // The reach is a square, not a circle: 59 px on both axes is about 83 px in a straight line and
  // still joins, while 61 px on one axis is enough to part two points.
  it.each([
    { apart: { x: 59, y: 0 }, clusters: 1 },
    { apart: { x: 60, y: 0 }, clusters: 1 },
    { apart: { x: 61, y: 0 }, clusters: 2 },
    { apart: { x: 0, y: 59 }, clusters: 1 },
    { apart: { x: 0, y: -61 }, clusters: 2 },
    { apart: { x: -59, y: 59 }, clusters: 1 },
    { apart: { x: 59, y: 61 }, clusters: 2 },
  ])('two points $apart.x, $apart.y px apart make $clusters cluster(s)', ({ apart, clusters }) => {
    const first = { x: 150, y: 300 };
    const second = { x: first.x + apart.x, y: first.y + apart.y };
    expect(clusterPoints([first, second], VIEW)).toHaveLength(clusters);
  });

  it('keeps the cluster at its first point, however many join it', () => {
    const [cluster] = clusterPoints(
      [
        { x: 100, y: 100 },
        { x: 150, y: 150 },
        { x: 60, y: 140 },
      ],
      VIEW,
    );
    // An averaged position would fail here: after two points it would be 125, 125, which is 65 px
    // across from the third point at x 60. From the fixed 100, 100 that point is 40 px away on
    // both axes.
    expect(cluster).toMatchObject({ x: 100, y: 100, members: [0, 1, 2] });
  });

  it('sends a point to the nearer of two clusters, and to the earlier one on a tie', () => {
    const clusters = clusterPoints(
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
        { x: 160, y: 100 }, // 60 from the first, 40 from the second
        { x: 150, y: 100 }, // 50 from both
      ],
      VIEW,
    );
    expect(shape(clusters)).toEqual([
      { x: 100, y: 100, members: [0, 3] },
      { x: 200, y: 100, members: [1, 2] },
    ]);
  });

  // The third point lies in the first cluster's box, but the second cluster, just outside its
  // reach, is nearer: the point starts its own.
  it.each([
    { case: 'just outside on one axis', first: 70.7, second: { x: 211, y: 150 }, point: 150 },
    { case: 'as far as the box corner', first: 84.9, second: { x: 240, y: 160 }, point: 160 },
  ])(
    'starts a cluster when the nearest one lies $case, though one $first px away holds the point',
    ({ second, point }) => {
      // In the first case the point at 150, 150 is 50 px from the first cluster on both axes, but
      // the second is 61 px away in a straight line against 70.7, so it is the nearest and its box
      // misses the point. In the second case the distances are 80 and 84.9, so a search that
      // stopped at 60 px would wrongly join the first cluster.
      const clusters = clusterPoints([{ x: 100, y: 100 }, second, { x: point, y: point }], VIEW);
      expect(shape(clusters).map((cluster) => cluster.members)).toEqual([[0], [1], [2]]);
    },
  );

  it('reaches across a cell border when the rounded distance is exactly 60 px', () => {
    const points = [
      { x: 0, y: -1.5e-322 },
      { x: 0, y: 60 },
    ];
    // The tiny negative y falls in search row -1 and 60 in row 1, two rows apart, yet their
    // difference rounds to exactly 60. The first cluster must therefore be listed two cells away
    // from its own.
    expect(clusterPoints(points, VIEW)).toHaveLength(1);
  });

  // Candidates are searched in cells half the reach (1.415 × 60 px) wide, nearest to the cell
  // first: the search must not stop before a cluster as near as the one found.
  it('sends a point on a cell border to the earlier of two clusters as near across it', () => {
    // A cell is 42.45 px wide, so the third point starts column 1, with clusters 42.45 px away on
    // either side. The later cluster, at 84.9, touches that column and is listed first with gap 0;
    // the earlier one has a gap of about 1801.8, just under the squared distance of 1802, so the
    // loop still reaches it and the lower rank wins.
    const cell = (1.415 * 60) / 2;
    const clusters = clusterPoints(
      [
        { x: 0, y: 100 },
        { x: 2 * cell, y: 100 },
        { x: cell, y: 100 },
      ],
      VIEW,
    );
    expect(shape(clusters).map((cluster) => cluster.members)).toEqual([[0, 2], [1]]);
  });

  it('does not chain: a point within reach of a member but not of the cluster starts its own', () => {
    const clusters = clusterPoints(
      [
        { x: 100, y: 100 },
        { x: 150, y: 100 },
        { x: 200, y: 100 },
      ],
      VIEW,
    );
    // The third point is 50 px from the second, but 100 px from the cluster's position at x 100.
    expect(shape(clusters).map((cluster) => cluster.members)).toEqual([[0, 1], [2]]);
  });
});

describe('the clustered area', () => {
  it.each([
    { point: { x: -60, y: 300 }, clustered: true },
    { point: { x: -61, y: 300 }, clustered: false },
    { point: { x: 435, y: 300 }, clustered: true },
    { point: { x: 436, y: 300 }, clustered: false },
    { point: { x: 100, y: -60 }, clustered: true },
    { point: { x: 100, y: 728 }, clustered: false },
  ])('a point at $point.x, $point.y is clustered: $clustered', ({ point, clustered }) => {
    expect(clusterPoints([point], VIEW)).toHaveLength(clustered ? 1 : 0);
  });

  it('finds the clusters standing in an area, and only those', () => {
    const clusterer = new GridClusterer<string>();
    clusterer.add('in', 10, 10);
    clusterer.add('edge', 375, 667);
    clusterer.add('out', 376, 10);
    clusterer.add('far', -5000, 9000);
    const names = clusterer.clustersIn(VIEW).flatMap((cluster) => cluster.members);
    // Sorted because `clustersIn` promises no order: it goes either by cell or by rank. Here the
    // view covers 3 by 4 cells against 4 keys in use, so all clusters are scanned.
    expect(names.sort()).toEqual(['edge', 'in']);
  });
});

describe('cluster icons', () => {
  // The number of digits picks the picture, so it changes at each power of ten; 250000 has six
  // digits and stays at the fifth, the last.
  it.each([
    [2, 'm1.png', 53],
    [9, 'm1.png', 53],
    [10, 'm2.png', 56],
    [99, 'm2.png', 56],
    [100, 'm3.png', 66],
    [1000, 'm4.png', 78],
    [9999, 'm4.png', 78],
    [10000, 'm5.png', 90],
    [250000, 'm5.png', 90],
  ])('a cluster of %i shows %s at %i px', (count, picture, size) => {
    expect(clusterIconFor(count)).toEqual({ picture, size });
  });
});

describe('against the reference clusterer', () => {
  // Coarse steps put many points exactly 60 px apart or at equal distances from two clusters.
  const coarse = fc.integer({ min: -30, max: 30 }).map((step) => step * 10);
  const fine = fc.double({ min: -400, max: 800, noNaN: true, noDefaultInfinity: true });
  const coordinate = fc.oneof(coarse, fine);
  const point = fc.record({ x: coordinate, y: coordinate });
  // Built from a corner and a size, so that the maximum is never below the minimum. A view of size
  // 0 still clusters an area 120 px wide once widened.
  const view = fc
    .record({
      minX: fc.integer({ min: -200, max: 200 }),
      minY: fc.integer({ min: -200, max: 200 }),
      width: fc.integer({ min: 0, max: 500 }),
      height: fc.integer({ min: 0, max: 500 }),
    })
    .map(({ minX, minY, width, height }) => ({
      minX,
      minY,
      maxX: minX + width,
      maxY: minY + height,
    }));

  it('gives the same clusters, in the same order, on random points and views', () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 300 }), view, (points, bounds) => {
        // Compares the order of clusters and of members too, so a point that joins a wrong cluster
        // or a tie broken the other way shows up.
        expect(shape(clusterPoints(points, bounds))).toEqual(naiveClusterPoints(points, bounds));
      }),
      { numRuns: 300 },
    );
  });

  // World pixels at street zoom run to tens of millions, past the cell keys' 15 bits.
  const offset = fc.constantFrom(0, 3_932_160, 67_000_000, -2_000_000);

  it('gives the same from coordinate columns, far out in the world as well', () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 300 }), view, offset, (points, bounds, by) => {
        const moved = points.map(({ x, y }) => ({ x: x + by, y: y + by }));
        const movedView = {
          minX: bounds.minX + by,
          minY: bounds.minY + by,
          maxX: bounds.maxX + by,
          maxY: bounds.maxY + by,
        };
        const xs = Float64Array.from(moved, (moved) => moved.x);
        const ys = Float64Array.from(moved, (moved) => moved.y);
        // The reference gets the moved points, not the original ones: adding millions rounds the
        // fine coordinates, which can change a distance that is close to the limit.
        expect(shape(clusterCoordinates(xs, ys, movedView))).toEqual(
          naiveClusterPoints(moved, movedView),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same with hundreds of clusters', () => {
    const wide: PixelBounds = { minX: 0, minY: 0, maxX: 3000, maxY: 3000 };
    // Spots are 100 px apart and each point strays up to 40 px, so neighbours can be 20 px apart
    // and join, and two points of one spot can be 80 px apart and part. The position columns start
    // with room for 64 clusters, so a run with more also has them grow midway.
    const jitter = fc.double({ min: -40, max: 40, noNaN: true });
    const spot = fc.record({
      column: fc.integer({ min: 0, max: 29 }),
      row: fc.integer({ min: 0, max: 29 }),
      right: jitter,
      down: jitter,
    });
    fc.assert(
      fc.property(fc.array(spot, { minLength: 300, maxLength: 900 }), (spots) => {
        const points = spots.map(({ column, row, right, down }) => ({
          x: column * 100 + right,
          y: row * 100 + down,
        }));
        expect(shape(clusterPoints(points, wide))).toEqual(naiveClusterPoints(points, wide));
      }),
      { numRuns: 20 },
    );
  });

  // Cells 2^15 apart share a key: groups of points that far apart (for the search cells and
  // for the area's cells) meet in the same lists without being near.
  const sharedKey = fc
    .constantFrom(0, 1, 2)
    .chain((times) => fc.constantFrom(times * 32768 * 42.45, times * 32768 * 169.8));

  it('keeps points apart whose cells share a key', () => {
    // The farthest shift is 2 × 32768 × 169.8, about 11.13 million px, so every point stays inside
    // this view and none is dropped before clustering.
    const wide: PixelBounds = { minX: -400, minY: -400, maxX: 12_000_000, maxY: 12_000_000 };
    const spread = fc.record({ at: point, right: sharedKey, down: sharedKey });
    fc.assert(
      fc.property(fc.array(spread, { maxLength: 300 }), (spreads) => {
        const points = spreads.map(({ at, right, down }) => ({ x: at.x + right, y: at.y + down }));
        // A cluster 32768 search cells away, 1,391,001.6 px, can stand in a point's list with gap
        // 0. Its real distance is what counts: any near cluster beats it, and when it is alone in
        // the list its box does not hold the point.
        expect(shape(clusterPoints(points, wide))).toEqual(naiveClusterPoints(points, wide));
      }),
      { numRuns: 200 },
    );
  });
});
