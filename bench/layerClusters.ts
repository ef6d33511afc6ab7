// The app's clustering layer, `MarkerClusterer` (what putStoresMarkers hands its markers to), from
// latitude and longitude, against supercluster's load plus query on the same points; and what
// one pan and one zoom cost once the markers are on the map. Outside the browser, on a map
// surface with the map's projection that only counts what it is asked to show.
import Supercluster, { type PointFeature } from 'supercluster';
import { MarkerClusterer } from '../app/src/map/markerClusterer.ts';
import type { LatLng } from '../app/src/platform/geolocation.ts';
import type { PinLook, PixelBounds } from '../app/src/leaflet/mapTypes.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { MercatorSurface } from './lib/mercatorSurface.ts';
import { median, randomSource } from './lib/stats.ts';

export const LAYER_SIZES = [1_000, 10_000, 100_000, 1_000_000] as const;
/** Ours at most half of supercluster's time from this size on. */
export const LAYER_BUDGET = { from: 10_000, ratio: 0.5 } as const;
/** One pan and one zoom at this size, in ms. */
export const MOVE_BUDGET = { count: 100_000, panMs: 2, zoomMs: 10 } as const;
const MOVE_SIZES = [100_000, 1_000_000] as const;

const ZOOM = 13;
const CENTRE: LatLng = { lat: 4.6097, lng: -74.0817 };
const GRID = 60;
/** One pan: a swipe across half the phone's width and a quarter of its height. */
const PAN = { dx: 375 / 2, dy: 667 / 4 } as const;

type Props = Record<string, never>;

interface Marker {
  readonly position: LatLng;
  readonly look: PinLook;
  heldBy: number;
  tap(): void;
}

const LOOK: PinLook = { picture: 'img/pin.png', width: 30, height: 50, label: 'Sucursal' };
const noTap = () => undefined;

// The layer draws on the next frame: the bench runs those frames itself, at once.
const frames: FrameRequestCallback[] = [];
Object.assign(globalThis, {
  requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
});
function runFrames(): void {
  while (frames.length > 0) frames.shift()?.(performance.now());
}

/** A city three views wide and high around the centre: most markers stand outside the view. */
function positions(count: number): LatLng[] {
  const surface = new MercatorSurface(CENTRE, ZOOM);
  const view = surface.pixelBounds();
  const width = view.maxX - view.minX;
  const height = view.maxY - view.minY;
  const northWest = surface.unproject({ x: view.minX - width, y: view.minY - height }, ZOOM);
  const southEast = surface.unproject({ x: view.maxX + width, y: view.maxY + height }, ZOOM);
  const random = randomSource(count);
  return Array.from({ length: count }, () => ({
    lat: southEast.lat + random() * (northWest.lat - southEast.lat),
    lng: northWest.lng + random() * (southEast.lng - northWest.lng),
  }));
}

function widened(view: PixelBounds): PixelBounds {
  return {
    minX: view.minX - GRID,
    minY: view.minY - GRID,
    maxX: view.maxX + GRID,
    maxY: view.maxY + GRID,
  };
}

/** How many of the places stand, projected, inside any of the areas. */
function countInside(
  surface: MercatorSurface,
  places: readonly LatLng[],
  areas: readonly PixelBounds[],
): number {
  const zoom = surface.zoom();
  return places.filter((place) => {
    const { x, y } = surface.project(place, zoom);
    return areas.some(
      (area) => x >= area.minX && x <= area.maxX && y >= area.minY && y <= area.maxY,
    );
  }).length;
}

interface Placed {
  readonly surface: MercatorSurface;
  readonly layer: MarkerClusterer<Marker>;
}

function handOver(markers: readonly Marker[]): Placed {
  const surface = new MercatorSurface(CENTRE, ZOOM);
  const layer = new MarkerClusterer<Marker>(surface);
  layer.addMarkers(markers);
  runFrames();
  return { surface, layer };
}

function membersOf(layer: MarkerClusterer<Marker>): number {
  return layer.getClusters().reduce((sum, cluster) => sum + cluster.members.length, 0);
}

function check(what: string, members: number, expected: number): void {
  if (members !== expected) {
    throw new Error(
      `${what}: clusters hold ${String(members)} markers, ${String(expected)} in view`,
    );
  }
}

function timed(runs: number, work: () => () => void): number {
  const times: number[] = [];
  for (let run = -1; run < runs; run++) {
    const timedPart = work();
    const start = performance.now();
    timedPart();
    if (run >= 0) times.push(performance.now() - start);
  }
  return median(times);
}

function supercluster(features: PointFeature<Props>[], bounds: readonly number[]): number {
  // One zoom level, 60 px at 256 px tiles, clusters from two points: the same rule's reach.
  const index = new Supercluster<Props, Props>({
    radius: GRID,
    extent: 256,
    minZoom: ZOOM,
    maxZoom: ZOOM,
    minPoints: 2,
  }).load(features);
  const [west = 0, south = 0, east = 0, north = 0] = bounds;
  return index.getClusters([west, south, east, north], ZOOM).length;
}

export interface LayerRow {
  readonly count: number;
  readonly oursMs: number;
  readonly theirsMs: number;
  /** Clusters (lone markers included) formed by ours. */
  readonly clusters: number;
  readonly inView: number;
}

export interface MoveRow {
  readonly count: number;
  readonly panMs: number;
  readonly zoomInMs: number;
  readonly zoomOutMs: number;
}

function markersAt(places: readonly LatLng[]): Marker[] {
  return places.map((position) => ({ position, look: LOOK, heldBy: 0, tap: noTap }));
}

function runsFor(count: number): number {
  return count >= 1_000_000 ? 3 : count >= 100_000 ? 7 : count >= 10_000 ? 15 : 31;
}

function measureHandOver(count: number): LayerRow {
  const places = positions(count);
  const markers = markersAt(places);
  const probe = handOver(markers);
  const inView = countInside(probe.surface, places, [widened(probe.surface.pixelBounds())]);
  check(`${String(count)} markers handed over`, membersOf(probe.layer), inView);
  const clusters = probe.layer.getClusters().length;
  const view = probe.surface.pixelBounds();
  const northWest = probe.surface.unproject({ x: view.minX, y: view.minY }, ZOOM);
  const southEast = probe.surface.unproject({ x: view.maxX, y: view.maxY }, ZOOM);
  const bounds = [northWest.lng, southEast.lat, southEast.lng, northWest.lat];
  const features = places.map((place): PointFeature<Props> => ({
    type: 'Feature',
    properties: {},
    geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
  }));
  const runs = runsFor(count);
  const oursMs = timed(runs, () => () => handOver(markers));
  const theirsMs = timed(runs, () => () => supercluster(features, bounds));
  return { count, oursMs, theirsMs, clusters, inView };
}

export function measureMoves(count: number): MoveRow {
  const places = positions(count);
  const markers = markersAt(places);
  const runs = 5;
  const panMs = timed(runs, () => {
    const { surface } = handOver(markers);
    return () => {
      surface.panBy(PAN.dx, PAN.dy);
      runFrames();
    };
  });
  const zoomInMs = timed(runs, () => {
    const { surface } = handOver(markers);
    return () => {
      surface.zoomTo(ZOOM + 1);
      runFrames();
    };
  });
  // Back out to where the markers were first clustered.
  const zoomOutMs = timed(runs, () => {
    const { surface } = handOver(markers);
    surface.zoomTo(ZOOM + 1);
    runFrames();
    return () => {
      surface.zoomTo(ZOOM);
      runFrames();
    };
  });
  // The output after each kind of move: every marker that stood in the area is in a cluster.
  const moved = handOver(markers);
  const before = widened(moved.surface.pixelBounds());
  moved.surface.panBy(PAN.dx, PAN.dy);
  runFrames();
  const after = widened(moved.surface.pixelBounds());
  check('after a pan', membersOf(moved.layer), countInside(moved.surface, places, [before, after]));
  moved.surface.zoomTo(ZOOM + 1);
  runFrames();
  check(
    'after a zoom',
    membersOf(moved.layer),
    countInside(moved.surface, places, [widened(moved.surface.pixelBounds())]),
  );
  return { count, panMs, zoomInMs, zoomOutMs };
}

export interface LayerResult {
  readonly handOvers: readonly LayerRow[];
  readonly moves: readonly MoveRow[];
}

export function measureLayer(): LayerResult {
  return { handOvers: LAYER_SIZES.map(measureHandOver), moves: MOVE_SIZES.map(measureMoves) };
}

const sizeName = (count: number) =>
  count >= 1_000_000 ? `${String(count / 1_000_000)}M` : `${String(count / 1000)}k`;
const GROUP = 'Clustering layer';

function moveFigure(name: string, count: number, ms: number, budgetMs: number): Figure {
  const figure: Figure = {
    group: GROUP,
    name: `${name} at ${sizeName(count)}`,
    value: ms,
    unit: 'ms',
  };
  if (count !== MOVE_BUDGET.count) return figure;
  return {
    ...withPeer(figure, 'budget', budgetMs),
    budget: { text: `≤ ${String(budgetMs)} ms`, met: ms <= budgetMs },
  };
}

export function layerFigures(result: LayerResult): Figure[] {
  const handOvers = result.handOvers.map((row): Figure => {
    const figure = withPeer(
      {
        group: GROUP,
        name: `${sizeName(row.count)} markers from lat/lng (${String(row.inView)} in the area, ${String(row.clusters)} clusters)`,
        value: row.oursMs,
        unit: 'ms',
      },
      'supercluster',
      row.theirsMs,
    );
    if (row.count < LAYER_BUDGET.from) return figure;
    return {
      ...figure,
      budget: {
        text: `≤ ${LAYER_BUDGET.ratio.toFixed(2)}`,
        met: (figure.ratio ?? NaN) <= LAYER_BUDGET.ratio,
      },
    };
  });
  const moves = result.moves.flatMap((row) => [
    moveFigure('one pan', row.count, row.panMs, MOVE_BUDGET.panMs),
    moveFigure('one zoom in', row.count, row.zoomInMs, MOVE_BUDGET.zoomMs),
    moveFigure('one zoom back out', row.count, row.zoomOutMs, MOVE_BUDGET.zoomMs),
  ]);
  return [...handOvers, ...moves];
}
