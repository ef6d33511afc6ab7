// The map service: a map behind a small interface, so that the rest of the app never sees
// Leaflet and tests can put a fake in its place. Leaflet itself is loaded on demand.
import type { MapFactory, TileSource } from './mapTypes.ts';
import { nextTask } from '../platform/nextTask.ts';

// Leaflet's code takes a task of its own (about 30 ms): the map is made in the next one, so that
// no single task holds the page for their sum.
const loadLeaflet = (tiles: TileSource): Promise<MapFactory> =>
  import('./leafletMap.ts').then(
    (module) =>
      new Promise((resolve) => {
        nextTask(() => resolve(module.leafletFactory(tiles)));
      }),
  );

// One map service for the page (a fake in tests).
let replacement: MapFactory | null = null;

/** The map service in use, once its code has loaded; rejects when it cannot load. */
export function loadMapFactory(tiles: TileSource): Promise<MapFactory> {
  return replacement ? Promise.resolve(replacement) : loadLeaflet(tiles);
}

/** Puts another map service in place (tests). */
export function useMapFactory(factory: MapFactory): void {
  replacement = factory;
}
