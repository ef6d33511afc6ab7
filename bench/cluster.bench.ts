// Clustering at one zoom level: the app's grid clusterer against supercluster on the same points.
// Run: npm run bench:cluster
import Supercluster, { type PointFeature } from 'supercluster';
import { clusterPoints, type PixelBounds, type PixelPoint } from '../app/src/map/gridClusterer.ts';

type Props = Record<string, never>;

interface Place {
  readonly lat: number;
  readonly lng: number;
}

const ZOOM = 12;
const TILE = 256;
const SIZES = [1_000, 10_000, 100_000];
// A city-sized box that fits one 1280 x 800 view at ZOOM, so every point is in view.
const AREA = { south: -33.6, north: -33.3, west: -70.8, east: -70.5 };

function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function places(count: number): Place[] {
  const random = randomSource(count);
  return Array.from({ length: count }, () => ({
    lat: AREA.south + random() * (AREA.north - AREA.south),
    lng: AREA.west + random() * (AREA.east - AREA.west),
  }));
}

/** Web Mercator world pixels, as the map computes them for its markers. */
function project(place: Place, zoom: number): PixelPoint {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((place.lat * Math.PI) / 180);
  return {
    x: ((place.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function view(): PixelBounds {
  const corner = project({ lat: AREA.north, lng: AREA.west }, ZOOM);
  return { minX: corner.x, minY: corner.y, maxX: corner.x + 1280, maxY: corner.y + 800 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(runs: number, work: () => number): { ms: number; clusters: number } {
  let clusters = 0;
  for (let warm = 0; warm < 3; warm++) clusters = work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    clusters = work();
    times.push(performance.now() - start);
  }
  return { ms: median(times), clusters };
}

function gridOnly(points: readonly PixelPoint[], bounds: PixelBounds): number {
  return clusterPoints(points, bounds).length;
}

function gridWithProjection(list: readonly Place[], bounds: PixelBounds): number {
  return clusterPoints(
    list.map((place) => project(place, ZOOM)),
    bounds,
  ).length;
}

function supercluster(features: PointFeature<Props>[]): number {
  // One zoom level, 60 px at 256 px tiles, clusters from two points: the same work as ours.
  const index = new Supercluster<Props, Props>({
    radius: 60,
    extent: TILE,
    minZoom: ZOOM,
    maxZoom: ZOOM,
    minPoints: 2,
  }).load(features);
  return index.getClusters([AREA.west, AREA.south, AREA.east, AREA.north], ZOOM).length;
}

const bounds = view();
const rows = SIZES.map((count) => {
  const list = places(count);
  const points = list.map((place) => project(place, ZOOM));
  const features = list.map((place): PointFeature<Props> => ({
    type: 'Feature',
    properties: {},
    geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
  }));
  const runs = count >= 100_000 ? 9 : 21;
  const ours = time(runs, () => gridOnly(points, bounds));
  const oursProjected = time(runs, () => gridWithProjection(list, bounds));
  const theirs = time(runs, () => supercluster(features));
  return { count, ours, oursProjected, theirs };
});

const cell = (text: string, width: number) => text.padStart(width);
const ms = (value: number) => value.toFixed(2);
const ratio = (value: number) => `${value.toFixed(1)}x`;
const header = [
  'points',
  'grid ms',
  'grid+proj ms',
  'supercluster ms',
  'sc/grid',
  'sc/grid+proj',
  'clusters',
];
const widths = header.map((title) => Math.max(title.length, 8));
const line = (cells: string[]) =>
  cells.map((text, index) => cell(text, widths[index] ?? 8)).join(' | ');

console.log(`Clustering at zoom ${ZOOM}, every point in one 1280 x 800 view; median of runs.`);
console.log(
  'grid = our clusterer on screen pixels; grid+proj = the same from lat/lng (as supercluster)',
);
console.log(line(header));
for (const { count, ours, oursProjected, theirs } of rows) {
  console.log(
    line([
      String(count),
      ms(ours.ms),
      ms(oursProjected.ms),
      ms(theirs.ms),
      ratio(theirs.ms / ours.ms),
      ratio(theirs.ms / oursProjected.ms),
      `${oursProjected.clusters}/${theirs.clusters}`,
    ]),
  );
}
const [small, , large] = rows;
if (small && large) {
  console.log(
    `growth from 1k to 100k points (linear: 100x): grid ${ratio(large.ours.ms / small.ours.ms)}, ` +
      `grid+proj ${ratio(large.oursProjected.ms / small.oursProjected.ms)}`,
  );
}
