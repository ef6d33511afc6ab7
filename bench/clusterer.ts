// Clustering at one zoom level: the app's grid clusterer against supercluster (load plus
// getClusters) on the same points.
import Supercluster, { type PointFeature } from 'supercluster';
import {
  clusterCoordinates,
  clusterPoints,
  type PixelBounds,
  type PixelPoint,
} from '../app/src/map/gridClusterer.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { median, randomSource } from './lib/stats.ts';

type Props = Record<string, never>;

interface Place {
  readonly lat: number;
  readonly lng: number;
}

export const ZOOM = 12;
const TILE = 256;
export const SIZES = [1_000, 10_000, 100_000] as const;
// A city-sized box that fits one 1280 x 800 view at ZOOM, so every point is in view.
const AREA = { south: -33.6, north: -33.3, west: -70.8, east: -70.5 };

function places(count: number): Place[] {
  const random = randomSource(count);
  return Array.from({ length: count }, () => ({
    lat: AREA.south + random() * (AREA.north - AREA.south),
    lng: AREA.west + random() * (AREA.east - AREA.west),
  }));
}

const mercatorX = (lng: number, scale: number) => ((lng + 180) / 360) * scale;
function mercatorY(lat: number, scale: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
}

/** Web Mercator world pixels, as the map computes them for its markers. */
function project(place: Place, zoom: number): PixelPoint {
  const scale = TILE * 2 ** zoom;
  return { x: mercatorX(place.lng, scale), y: mercatorY(place.lat, scale) };
}

function view(): PixelBounds {
  const corner = project({ lat: AREA.north, lng: AREA.west }, ZOOM);
  return { minX: corner.x, minY: corner.y, maxX: corner.x + 1280, maxY: corner.y + 800 };
}

export interface Timing {
  readonly ms: number;
  readonly clusters: number;
}

function time(runs: number, work: () => number): Timing {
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

// Projected into two columns of numbers, as supercluster keeps its points, rather than into one
// object per point.
function gridWithProjection(list: readonly Place[], bounds: PixelBounds): number {
  const scale = TILE * 2 ** ZOOM;
  const xs = new Float64Array(list.length);
  const ys = new Float64Array(list.length);
  list.forEach((place, index) => {
    xs[index] = mercatorX(place.lng, scale);
    ys[index] = mercatorY(place.lat, scale);
  });
  return clusterCoordinates(xs, ys, bounds).length;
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

export interface ClustererRow {
  readonly count: number;
  /** Ours on screen pixels. */
  readonly ours: Timing;
  /** Ours from latitude and longitude, as supercluster starts. */
  readonly oursProjected: Timing;
  readonly theirs: Timing;
}

export function measureClusterer(): ClustererRow[] {
  const bounds = view();
  return SIZES.map((count) => {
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
}

/** The budgeted figure starts from latitude and longitude, as supercluster does. */
export function clustererFigures(rows: readonly ClustererRow[]): Figure[] {
  return rows.map((row) => {
    const figure = withPeer(
      {
        group: 'Clusterer alone',
        name: `${String(row.count / 1000)}k points, from lat/lng`,
        value: row.oursProjected.ms,
        unit: 'ms',
      },
      'supercluster',
      row.theirs.ms,
    );
    return { ...figure, budget: { text: '< 1.00', met: (figure.ratio ?? NaN) < 1 } };
  });
}
