// Clusters on screen, in the browser: the same branches handed to the app's putStoresMarkers or to
// Leaflet.markercluster, timed from the hand-over to the frame after the one that draws them.
import L from 'leaflet';
import './globalLeaflet.ts';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { settings } from '../../app/src/data/config.ts';
import { GRID_SIZE } from '../../app/src/map/gridClusterer.ts';
import { StoreMap } from '../../app/src/map/storeMarkers.ts';
import type { Branch } from '../../app/src/data/records.ts';
import { randomSource } from '../lib/stats.ts';

export type Engine = 'ours' | 'markercluster';

export interface ClusterRun {
  readonly ms: number;
  /** Cluster icons and lone pins on the map when the run ended. */
  readonly drawn: number;
}

declare global {
  interface Window {
    clusterBench?: {
      ready(): Promise<void>;
      run(count: number): Promise<ClusterRun>;
    };
  }
}

const ZOOM = 13;
// The phone's position in the browser context: the map centres on it.
const CENTRE = { lat: 4.6097, lng: -74.0817 };
// A city three views wide and high around the centre: some branches stand outside the view.
const SPREAD = 0.1;

/** Branches that all carry a position. */
type PlacedBranch = Branch & { lat: number; lng: number };

function branches(count: number): PlacedBranch[] {
  const random = randomSource(count);
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Sucursal ${String(index + 1)}`,
    address: 'Calle 1 # 2-3',
    telephone: '601 000 0000',
    lat: CENTRE.lat + (random() * 2 - 1) * SPREAD,
    lng: CENTRE.lng + (random() * 2 - 1) * SPREAD,
  }));
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(done: () => boolean): Promise<void> {
  while (!done()) await nextFrame();
}

function drawnOnMap(): number {
  return document.querySelectorAll('#map .leaflet-marker-pane > *').length;
}

/**
 * The time of the frame after the last one that put icons on the map (the app puts a screenful
 * on the page over a few frames), known once a whole frame has passed without more. `before` is
 * what stood on the map before the hand-over.
 */
async function drawnAt(before: number): Promise<number> {
  const pane = document.querySelector('#map .leaflet-marker-pane');
  if (!pane) throw new Error('the map has no marker pane');
  let drawnIn = -Infinity;
  // Runs in the frame that changed the pane, whose time the timeline then holds.
  const observer = new MutationObserver(() => {
    drawnIn = Number(document.timeline.currentTime ?? performance.now());
  });
  observer.observe(pane, { childList: true });
  const frames: { readonly stamp: number; readonly at: number }[] = [];
  try {
    for (;;) {
      const stamp = await nextFrame();
      frames.push({ stamp, at: performance.now() });
      const after = frames.filter((frame) => frame.stamp > drawnIn);
      if (after.length >= 2 && drawnOnMap() > before) return after[0]?.at ?? performance.now();
    }
  } finally {
    observer.disconnect();
  }
}

const engine: Engine =
  new URLSearchParams(window.location.search).get('engine') === 'markercluster'
    ? 'markercluster'
    : 'ours';

function oursBench() {
  const store = new StoreMap();
  store.initMap();
  return {
    ready: () => until(() => store.gotGeolocation === true && store.map !== null),
    async run(count: number): Promise<ClusterRun> {
      store.clearMapStore();
      const list = branches(count);
      await nextFrame();
      const start = performance.now();
      // One group of every branch, as the agreement detail screen hands them over.
      store.putStoresMarkers([list]);
      await until(() => store.markerCluster?.getMarkers().length === count);
      // The member's own pin stands on the map throughout.
      const end = await drawnAt(1);
      return { ms: end - start, drawn: drawnOnMap() - 1 };
    },
  };
}

function markerclusterBench() {
  const element = document.getElementById('map');
  if (!element) throw new Error('the page has no map');
  const map = L.map(element, { zoom: ZOOM, zoomControl: false, center: [CENTRE.lat, CENTRE.lng] });
  L.tileLayer(settings.tileUrl, { maxZoom: 19 }).addTo(map);
  const pin = L.icon({ iconUrl: 'img/pin.png', iconSize: [30, 50], iconAnchor: [15, 50] });
  const group = L.markerClusterGroup({ maxClusterRadius: GRID_SIZE });
  map.addLayer(group);
  return {
    ready: () => nextFrame().then(() => undefined),
    async run(count: number): Promise<ClusterRun> {
      group.clearLayers();
      const list = branches(count);
      await nextFrame();
      const start = performance.now();
      group.addLayers(list.map((branch) => L.marker([branch.lat, branch.lng], { icon: pin })));
      await nextFrame();
      await nextFrame();
      return { ms: performance.now() - start, drawn: drawnOnMap() };
    },
  };
}

window.clusterBench = engine === 'markercluster' ? markerclusterBench() : oursBench();
