/*
 * Drives the clustering layer against a fake map and checks both the clusters it forms and the
 * pins and icons it leaves on the map. Clusters are formed at once on a hand-over or when the map
 * comes to rest, but the drawing after a hand-over waits for a frame, so those tests move a fake
 * clock on before they look at the map. Fixed examples come first: distances, icon sizes, repeated
 * markers, growing lists and view edges. Then random hand-overs, pans and zooms run through the
 * layer and a slow, simple reference side by side, with and without the index by place, and the
 * two must agree exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { MarkerClusterer } from './markerClusterer.ts';
import { GRID_SIZE, GridClusterer, boundsContain, widenBounds } from './gridClusterer.ts';
import { BranchMarker } from './pins.ts';
import { FakeMapSurface } from '../testing/fakeMapSurface.ts';

// At zoom 13 the fake map has one pixel per 0.001 degree: offsets below are in pixels.
const CENTRE = { lat: 0, lng: 0 };

/**
 * Latitude grows northwards while pixels grow downwards, hence the minus sign: `markerAt(10, 30)`
 * stands at latitude -0.03, longitude 0.01. The layer tells markers apart as objects, so two calls
 * with the same arguments give two markers.
 */
function markerAt(right: number, down: number, id: number | string = `${right},${down}`) {
  return new BranchMarker({ lat: -down / 1000, lng: right / 1000 }, id, `Sucursal ${id}`);
}

let map: FakeMapSurface;
let layer: MarkerClusterer<BranchMarker>;

/**
 * Lets the drawing that `addMarkers` puts off run. Tests that read `getClusters()` alone, or that
 * look at the map after a pan or zoom, don't need it.
 */
function nextFrame() {
  vi.advanceTimersByTime(20);
}

// The fake clock has to be in place before anything asks for a frame. The map gets its centre
// before the layer exists, so the layer's first clustering comes from the test's own hand-over and
// not from a map move.
beforeEach(() => {
  vi.useFakeTimers();
  map = new FakeMapSurface();
  map.setCenter(CENTRE);
  layer = new MarkerClusterer<BranchMarker>(map);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('drawing clusters', () => {
  it.each([
    { apart: 59, pins: 0, clusters: [2] },
    { apart: 60, pins: 0, clusters: [2] },
    { apart: 61, pins: 2, clusters: [] },
  ])('two pins $apart px apart: $pins pins and clusters $clusters', ({ apart, pins, clusters }) => {
    // The limit is inclusive: a second pin exactly 60 px away still joins, one at 61 px stands
    // alone. A lone pin is a cluster of one inside the layer, drawn as a pin.
    layer.addMarkers([markerAt(0, 0), markerAt(apart, 0)]);
    nextFrame();
    expect(map.pins()).toHaveLength(pins);
    expect(map.clusters().map((cluster) => cluster.count)).toEqual(clusters);
  });

  it('shows a cluster of two as the 53 px icon at its first pin, and a tap fits both pins', () => {
    const first = markerAt(10, 10);
    const second = markerAt(40, 30);
    layer.addMarkers([first, second]);
    nextFrame();
    const [cluster] = map.clusters();
    expect(cluster).toMatchObject({
      position: first.position,
      count: 2,
      icon: { picture: 'm1.png', size: 53 },
    });
    // The tap passes on the members' positions in the order they joined, so the expected list has
    // the first pin first.
    cluster?.tap();
    expect(map.fitted).toEqual([[first.position, second.position]]);
  });

  it('shows ten to ninety-nine pins as the 56 px icon', () => {
    // The twelve pins span 11 * 4 = 44 px, less than the 60 px limit, so they all fall into one
    // cluster.
    layer.addMarkers(Array.from({ length: 12 }, (_, index) => markerAt(index * 4, 0)));
    nextFrame();
    expect(map.clusters()).toMatchObject([{ count: 12, icon: { picture: 'm2.png', size: 56 } }]);
  });

  it("lets a lone pin's tap reach the marker", () => {
    const marker = markerAt(0, 0);
    const tapped = vi.fn();
    marker.addTapListener(tapped);
    layer.addMarkers([marker]);
    nextFrame();
    map.pins()[0]?.tap?.();
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('holding markers', () => {
  it('holds a marker once however often it is handed over', () => {
    const list = [markerAt(0, 0), markerAt(100, 0)];
    layer.addMarkers(list);
    const again = list[0];
    // The array already read grows by a marker it holds, and after that a copy of it comes as a
    // new array: neither may add anything. At 100 px apart the two markers can't merge, so a
    // marker held twice would show in the counts.
    if (again) list.push(again);
    layer.addMarkers(list);
    layer.addMarkers([...list]);
    nextFrame();
    expect(layer.getMarkers()).toHaveLength(2);
    expect(map.pins()).toHaveLength(2);
  });

  it('holds a marker once when the first list has it twice, each marker at its own place', () => {
    const [alone, other, first, second] = [
      markerAt(0, 0),
      markerAt(100, 0),
      markerAt(200, 0),
      markerAt(205, 0),
    ];
    // The repeat in the middle shifts what follows: `first` is fourth in the list but third among
    // the held markers. If coordinates were kept by list position, the cluster would be drawn at
    // the wrong marker's place.
    layer.addMarkers([alone, other, alone, first, second]);
    nextFrame();
    expect(layer.getMarkers()).toEqual([alone, other, first, second]);
    expect(map.clusters().map(({ position, count }) => ({ position, count }))).toEqual([
      { position: first.position, count: 2 },
    ]);
    expect(map.pins().map((pin) => pin.position)).toEqual([alone.position, other.position]);
  });

  it('reads a growing list on from where it stopped', () => {
    const list = [markerAt(0, 0)];
    layer.addMarkers(list);
    list.push(markerAt(30, 0));
    layer.addMarkers(list);
    list.push(markerAt(200, 0));
    layer.addMarkers(list);
    nextFrame();
    expect(layer.getMarkers()).toEqual(list);
    expect(map.clusters().map((cluster) => cluster.count)).toEqual([2]);
    expect(map.pins()).toHaveLength(1);
  });

  it.each([
    {
      name: 'another list',
      // Reversed, the fresh marker comes first and the old ones after it. Reading on from position
      // 2, where the former list ended, would reach just the marker at 0 and miss the fresh one.
      next: (seen: BranchMarker[], fresh: BranchMarker[]) => [...seen, ...fresh].reverse(),
    },
    {
      name: 'the same list emptied and filled anew',
      // The array is the same object but now shorter than what was read of it: one marker against
      // two. Its identity alone can't tell the layer to read on.
      next: (seen: BranchMarker[], fresh: BranchMarker[]) => {
        seen.length = 0;
        seen.push(...fresh);
        return seen;
      },
    },
  ])('reads $name from its start', ({ next }) => {
    const seen = [markerAt(0, 0), markerAt(100, 0)];
    layer.addMarkers(seen);
    const fresh = [markerAt(200, 0)];
    const list = next(seen, fresh);
    layer.addMarkers(list);
    nextFrame();
    expect(layer.getMarkers()).toContain(fresh[0]);
    // All the markers here are 100 px or more apart, so each held one must show as its own pin.
    expect(map.pins()).toHaveLength(layer.getMarkers().length);
  });

  it('takes every pin and icon off the map when cleared', () => {
    layer.addMarkers([markerAt(0, 0), markerAt(10, 0), markerAt(150, 0)]);
    nextFrame();
    layer.clearMarkers();
    // One more frame passes so that a callback still waiting would have its chance to put
    // something back.
    nextFrame();
    expect(layer.getMarkers()).toEqual([]);
    expect(map.shown.size).toBe(0);
  });
});

describe('the view', () => {
  // The phone view is 375 x 667 around the centre: its edges are 187.5 px and 333.5 px away.
  it('clusters only markers within one grid cell around the view', () => {
    const near = markerAt(187.5 + 60, 0);
    const far = markerAt(187.5 + 61, 0);
    // The area's edge is 187.5 + 60 = 247.5 px from the centre and counts as inside. The two
    // markers are 1 px apart, so `far` would join the cluster of `near` if it were let in.
    layer.addMarkers([near, far]);
    expect(layer.getClusters().flatMap((cluster) => cluster.members)).toEqual([near]);
  });

  it('clusters and draws markers that come into the area when the map comes to rest', () => {
    const east = markerAt(1000, 0);
    layer.addMarkers([markerAt(0, 0), east]);
    nextFrame();
    // `markerAt(0, 0)` negates its zero, and `toEqual` tells -0 from 0, hence the odd latitude.
    expect(map.pins().map((pin) => pin.position)).toEqual([{ lat: -0, lng: 0 }]);
    // One degree is 1000 px here, so the first pin leaves the area as the second enters it. Coming
    // to rest draws directly, with no frame to wait for.
    map.setCenter({ lat: 0, lng: 1 });
    expect(map.pins().map((pin) => pin.position)).toEqual([east.position]);
  });

  it('drops the clusters on a zoom change and forms them anew at the new zoom', () => {
    layer.addMarkers([markerAt(0, 0), markerAt(50, 0)]);
    nextFrame();
    expect(map.clusters()).toHaveLength(1);
    map.zoomTo(14); // 100 px apart now
    expect(map.clusters()).toHaveLength(0);
    expect(map.pins()).toHaveLength(2);
    map.zoomTo(13);
    expect(map.clusters()).toHaveLength(1);
  });

  it('holds markers handed over before the map has a view, and shows them once it has one', () => {
    const blank = new FakeMapSurface();
    const early = new MarkerClusterer<BranchMarker>(blank);
    // Without a view the layer can't cluster and returns early, but it has already taken the
    // markers in. The first move to a centre then clusters from the first held marker on.
    early.addMarkers([markerAt(0, 0), markerAt(20, 0)]);
    nextFrame();
    expect(blank.shown.size).toBe(0);
    blank.setCenter(CENTRE);
    expect(blank.clusters().map((cluster) => cluster.count)).toEqual([2]);
  });
});

/**
 * Reference: the layer without its bookkeeping. Every held marker is projected again at each
 * step, and those in no cluster yet that stand in the area join, in their order; a zoom starts
 * the clusters anew.
 */
class PlainLayer {
  private readonly held: BranchMarker[] = [];
  /**
   * Replaced as a whole on a zoom change, together with `clustered`: a marker still listed there
   * would never join the new grid.
   */
  private grid = new GridClusterer<BranchMarker>();
  private readonly clustered = new Set<BranchMarker>();
  private zoom: number | null = null;

  constructor(private readonly surface: FakeMapSurface) {
    surface.onZoomStart(() => {
      // Even a zoom that ends where it began starts the clusters anew, as the layer does when it
      // drops its own at zoom start.
      this.zoom = null;
    });
    surface.onMoveEnd(() => this.cluster());
  }

  add(markers: readonly BranchMarker[]): void {
    // Compares by identity and keeps the first occurrence, so the whole grown list can be handed
    // over again and the order of holding stays the same.
    for (const marker of markers) if (!this.held.includes(marker)) this.held.push(marker);
    this.cluster();
  }

  cluster(): void {
    const view = this.surface.pixelBounds();
    if (!view) return;
    const zoom = this.surface.zoom();
    if (zoom !== this.zoom) {
      this.grid = new GridClusterer<BranchMarker>();
      this.clustered.clear();
      this.zoom = zoom;
    }
    const area = widenBounds(view, GRID_SIZE);
    // The order matters, since earlier markers found the clusters that later ones may join. A
    // marker once clustered stays in its cluster after the area has moved away from it.
    for (const marker of this.held) {
      const point = this.surface.project(marker.position, zoom);
      if (this.clustered.has(marker) || !boundsContain(area, point)) continue;
      this.clustered.add(marker);
      this.grid.add(marker, point.x, point.y);
    }
  }

  clusters() {
    return this.grid.clusters.map(({ x, y, members }) => ({ x, y, members }));
  }
}

describe('against the plain layer', () => {
  // Offsets in pixels at zoom 13, coarse ones often exactly 60 px apart.
  const offset = fc.oneof(
    fc.integer({ min: -60, max: 60 }).map((step) => step * 10),
    fc.double({ min: -700, max: 700, noNaN: true, noDefaultInfinity: true }),
  );
  const place = fc.record({ right: offset, down: offset });
  // Places and pans are given in pixels of zoom 13 whatever the zoom is by then: 10 px become 40
  // at zoom 15 and 2.5 at zoom 11. A hand-over may be empty.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), places: fc.array(place, { maxLength: 40 }) }),
    fc.record({ kind: fc.constant('pan' as const), right: offset, down: offset }),
    fc.record({ kind: fc.constant('zoom' as const), to: fc.integer({ min: 11, max: 15 }) }),
  );

  // Indexed by place from the first marker on, or never: both ways must form the same clusters.
  it.each([
    { indexedFrom: 1, way: 'indexed by place' },
    { indexedFrom: Infinity, way: 'scanned' },
  ])('forms the same clusters through hand-overs, pans and zooms, $way', ({ indexedFrom }) => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        const surface = new FakeMapSurface();
        surface.setCenter(CENTRE);
        // With `Infinity` the count of held markers is always below the threshold, so no index is
        // ever built; with 1 a single marker is enough.
        const fast = new MarkerClusterer<BranchMarker>(surface, indexedFrom);
        const plain = new PlainLayer(surface);
        const list: BranchMarker[] = [];
        for (const next of steps) {
          if (next.kind === 'add') {
            list.push(...next.places.map(({ right, down }) => markerAt(right, down, list.length)));
            // Both get the same growing array, so the layer goes through its reading-on path while
            // the reference looks at every marker again.
            fast.addMarkers(list);
            plain.add(list);
            nextFrame();
          } else if (next.kind === 'pan') {
            surface.setCenter({ lat: -next.down / 1000, lng: next.right / 1000 });
          } else {
            surface.zoomTo(next.to);
          }
          const formed = fast.getClusters().map(({ x, y, members }) => ({ x, y, members }));
          // Compared after every step and without tolerance, pixel places included, so a
          // difference shows at the step that causes it.
          expect(formed).toEqual(plain.clusters());
        }
      }),
      { numRuns: 300 },
    );
  });

  // At zoom 21 past longitude 128, single precision keeps places to a few pixels only.
  it.each([
    { indexedFrom: 1, way: 'indexed by place' },
    { indexedFrom: Infinity, way: 'scanned' },
  ])('forms the same clusters far out in the world at street zoom, $way', ({ indexedFrom }) => {
    // Each zoom level doubles the scale, and 21 is eight levels past 13: 256,000 px per degree.
    // Longitude 130 is then some 33 million pixels from longitude 0, and single-precision numbers
    // of that size lie 2 or more apart.
    const degreesPerPixel = 1 / (1000 * 2 ** 8);
    const far = fc.record({
      lat: fc.double({ min: 40, max: 60, noNaN: true }),
      lng: fc.double({ min: 130, max: 180, noNaN: true }),
    });
    // Offsets that end near the area's edges, 187.5 + 60 and 333.5 + 60 px from the centre.
    const edge = fc.oneof(
      offset,
      fc.double({ min: 245, max: 250, noNaN: true }).map((px) => (px > 247.5 ? px : -px)),
      fc.double({ min: 391, max: 396, noNaN: true }).map((px) => (px > 393.5 ? px : -px)),
    );
    const spot = fc.record({ right: edge, down: edge });
    fc.assert(
      fc.property(
        far,
        fc.array(spot, { maxLength: 200 }),
        fc.array(fc.record({ right: offset, down: offset }), { maxLength: 3 }),
        (centre, spots, pans) => {
          // Offsets count from the first centre in pixels of zoom 21. The pans below use it too,
          // so each starts from that centre and not from the pan before.
          const at = ({ right, down }: { right: number; down: number }, id: number) =>
            new BranchMarker(
              {
                lat: centre.lat - down * degreesPerPixel,
                lng: centre.lng + right * degreesPerPixel,
              },
              id,
              `Sucursal ${String(id)}`,
            );
          const surface = new FakeMapSurface();
          surface.setCenter(centre);
          surface.zoomTo(21);
          const fast = new MarkerClusterer<BranchMarker>(surface, indexedFrom);
          const plain = new PlainLayer(surface);
          const list = spots.map(at);
          fast.addMarkers(list);
          plain.add(list);
          nextFrame();
          const shapes = () => fast.getClusters().map(({ x, y, members }) => ({ x, y, members }));
          expect(shapes()).toEqual(plain.clusters());
          for (const pan of pans) {
            surface.setCenter(at(pan, -1).position);
            expect(shapes()).toEqual(plain.clusters());
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  // Hundreds of markers reach the area at once: more than the layer takes up in one batch.
  it.each([
    { indexedFrom: 1, way: 'indexed by place' },
    { indexedFrom: Infinity, way: 'scanned' },
  ])(
    'forms the same clusters when many markers come into the area at once, $way',
    ({ indexedFrom }) => {
      // The area measures 495 by 787 px, about 39% of this 1000 by 1000 px square. Of 1500 markers
      // some 580 thus stand in it at the start, and a pan can bring in many more.
      const near = fc.double({ min: -500, max: 500, noNaN: true, noDefaultInfinity: true });
      const crowd = fc.array(fc.record({ right: near, down: near }), {
        minLength: 1500,
        maxLength: 2500,
      });
      const step = fc.integer({ min: -30, max: 30 }).map((tens) => tens * 10);
      const move = fc.record({
        right: step,
        down: step,
        zoom: fc.integer({ min: 12, max: 14 }),
      });
      fc.assert(
        fc.property(crowd, fc.array(move, { minLength: 1, maxLength: 4 }), (places, moves) => {
          const surface = new FakeMapSurface();
          surface.setCenter(CENTRE);
          const fast = new MarkerClusterer<BranchMarker>(surface, indexedFrom);
          const plain = new PlainLayer(surface);
          const list = places.map(({ right, down }, index) => markerAt(right, down, index));
          fast.addMarkers(list);
          plain.add(list);
          nextFrame();
          for (const { right, down, zoom } of moves) {
            surface.setCenter({ lat: -down / 1000, lng: right / 1000 });
            // The pan comes to rest at the old zoom first and clusters its newcomers there; a
            // change of zoom then forms everything anew. When the zoom stays, the clusters grow on
            // from the move before.
            if (zoom !== surface.zoom()) surface.zoomTo(zoom);
            const formed = fast.getClusters().map(({ x, y, members }) => ({ x, y, members }));
            expect(formed).toEqual(plain.clusters());
          }
        }),
        // Shrinking thousands of markers would take minutes: the first failure is reported.
        { numRuns: 15, endOnFailure: true },
      );
    },
  );
});
