// Driving directions from an OSRM-compatible route service, and the renderer that draws them.
import { platform } from '../platform/index.ts';
import { settings } from '../data/config.ts';
import { isRecord } from '../data/readers.ts';
import type { LatLng } from '../platform/geolocation.ts';
import type { MapLayerHandle, MapSurface } from '../leaflet/mapTypes.ts';

type RouteAnswer =
  { readonly status: 'OK'; readonly path: readonly LatLng[] } | { readonly status: 'FAILED' };

const FAILED: RouteAnswer = { status: 'FAILED' };

function coordinates(position: LatLng): string {
  return `${position.lng},${position.lat}`;
}

export function routeAddress(base: string, origin: LatLng, destination: LatLng): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/route/v1/driving/${coordinates(origin)};${coordinates(destination)}?overview=full&geometries=geojson`;
}

function pathOf(geometry: unknown): LatLng[] | null {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return null;
  const path: LatLng[] = [];
  for (const pair of geometry.coordinates as unknown[]) {
    if (!Array.isArray(pair)) return null;
    const [lng, lat] = pair as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    path.push({ lat, lng });
  }
  return path.length >= 2 ? path : null;
}

/** Reads a route answer: its first route's line when the code is "Ok", otherwise a failure. */
export function readRouteAnswer(text: string): RouteAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return FAILED;
  }
  if (!isRecord(answer) || answer.code !== 'Ok' || !Array.isArray(answer.routes)) return FAILED;
  const [first] = answer.routes as unknown[];
  const path = isRecord(first) ? pathOf(first.geometry) : null;
  return path ? { status: 'OK', path } : FAILED;
}

export class DirectionsService {
  constructor(private readonly base: string = settings.directionsUrl) {}

  /** Asks for the driving route; `done` gets the answer, a failure of any kind as FAILED. */
  route(origin: LatLng, destination: LatLng, done: (answer: RouteAnswer) => void): void {
    platform.http.get(routeAddress(this.base, origin, destination)).then(
      (text) => done(readRouteAnswer(text)),
      () => done(FAILED),
    );
  }
}

/** Draws the latest route while attached to a map; detaching takes it off. */
export class DirectionsRenderer {
  private map: MapSurface | null = null;
  private path: readonly LatLng[] | null = null;
  private line: MapLayerHandle | null = null;

  setMap(map: MapSurface | null): void {
    this.map = map;
    this.draw();
  }

  getMap(): MapSurface | null {
    return this.map;
  }

  setDirections(path: readonly LatLng[]): void {
    this.path = path;
    this.draw();
  }

  private draw(): void {
    this.line?.remove();
    this.line = this.map && this.path ? this.map.addRoute(this.path) : null;
  }
}
