// The app's one map: the member's position, the branches that screens hand over, their
// pop-up and the driving route to a tapped branch.
import type { Branch, Identifier } from '../records.ts';
import { idText } from '../records.ts';
import { platform } from '../platform/index.ts';
import type { LatLng } from '../platform/geolocation.ts';
import { settings } from '../config.ts';
import { loadMapFactory } from '../platform/mapService.ts';
import type { MapFactory, MapSurface } from '../platform/mapTypes.ts';
import { afterFirstScreen } from '../platform/panelPictures.ts';
import { BRANCH_PIN_PICTURE, BranchMarker, USER_PIN } from './pins.ts';
import { branchPopupContent } from './branchPopup.ts';
import { InfoWindow } from './infoWindow.ts';
import { MarkerClusterer } from './markerClusterer.ts';
import { clusterIconFor } from './gridClusterer.ts';
import { DirectionsRenderer, DirectionsService } from './directions.ts';
import { PlacementTimers } from './placementTimers.ts';

/** A group of branches: a list (possibly empty) or one single branch. */
export type BranchGroup = readonly Branch[] | Branch;

interface MapState {
  map: MapSurface | null;
  infowindow: InfoWindow | null;
  markerCluster: MarkerClusterer<BranchMarker> | null;
  directionsService: DirectionsService | null;
  directionsDisplay: DirectionsRenderer | null;
  userPosition: LatLng | undefined;
  /** Unset (undefined) until the position request answers or when there is no geolocation. */
  gotGeolocation: boolean | undefined;
  deal: readonly BranchGroup[];
  allMarkers: BranchMarker[];
  /** The placements not yet run, cancelled by a clear. */
  readonly placements: PlacementTimers;
  /** Only the latest route request may draw: a late answer for a branch left behind is dropped. */
  routeRequest: number;
  /** Whether the route is meant to be on the map (drawn once the map is there). */
  routeAttached: boolean;
  /** Where the pop-up stands while open, so that a map that comes later opens it too. */
  popupAnchor: { readonly position: LatLng } | null;
  initialised: boolean;
}

/** The map state, one for the whole run; everything empty until `initMap`. */
export const mapState: MapState = {
  map: null,
  infowindow: null,
  markerCluster: null,
  directionsService: null,
  directionsDisplay: null,
  userPosition: undefined,
  gotGeolocation: undefined,
  deal: [],
  allMarkers: [],
  placements: new PlacementTimers(),
  routeRequest: 0,
  routeAttached: true,
  popupAnchor: null,
  initialised: false,
};

const LOCATION_FAILED = 'No podemos encontrar tu ubicación';

function openMap(factory: MapFactory): MapSurface | null {
  try {
    const element = document.getElementById('map');
    return element ? factory(element) : null;
  } catch {
    return null;
  }
}

/** Puts what was asked for before the map came (member, branches, route, pop-up) on it. */
function attachMap(factory: MapFactory): void {
  const map = openMap(factory);
  if (!map) return;
  mapState.map = map;
  const held = mapState.markerCluster?.getMarkers() ?? [];
  mapState.markerCluster = new MarkerClusterer<BranchMarker>(map);
  const centre = mapState.userPosition ?? positionOf(firstBranch(mapState.deal));
  if (mapState.userPosition) map.addPin(mapState.userPosition, USER_PIN);
  if (centre) map.setCenter(centre);
  mapState.markerCluster.addMarkers(held);
  if (mapState.routeAttached) mapState.directionsDisplay?.setMap(map);
  if (mapState.popupAnchor) mapState.infowindow?.open(map, mapState.popupAnchor);
}

function loadMap(): void {
  loadMapFactory({ url: settings.tileUrl, key: settings.mapKey }).then(attachMap, () => undefined);
}

function locateUser(): void {
  const geolocation = platform.geolocation;
  if (!geolocation.available()) return;
  geolocation.currentPosition(
    (position) => {
      if (mapState.gotGeolocation !== undefined) return;
      mapState.userPosition = position;
      mapState.map?.addPin(position, USER_PIN);
      mapState.map?.setCenter(position);
      mapState.gotGeolocation = true;
    },
    () => {
      if (mapState.gotGeolocation !== undefined) return;
      platform.host.alert(LOCATION_FAILED);
      mapState.gotGeolocation = false;
    },
  );
}

/**
 * Asks once for the member's position at once, and creates the map in the element `map` once
 * its code has loaded (`loadWhen` says when; after the first screen by default).
 */
export function initMap(loadWhen: (load: () => void) => void = afterFirstScreen): void {
  if (mapState.initialised) return;
  mapState.initialised = true;
  mapState.infowindow = new InfoWindow();
  // Until the map comes everything is kept without a map surface.
  mapState.markerCluster = new MarkerClusterer<BranchMarker>(null);
  mapState.directionsDisplay = new DirectionsRenderer();
  mapState.directionsService = new DirectionsService();
  locateUser();
  loadWhen(loadMap);
}

/** A branch's position, or null when the record carries no usable one. */
function positionOf(branch: Branch | undefined): LatLng | null {
  const lat = branch?.lat;
  const lng = branch?.lng;
  if (lat === undefined || lng === undefined) return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

function isBranchList(group: BranchGroup): group is readonly Branch[] {
  return Array.isArray(group);
}

/** A group's branches: the list itself, or the single branch. */
function branchesOf(group: BranchGroup): readonly Branch[] {
  return isBranchList(group) ? group : [group];
}

function firstBranch(groups: readonly BranchGroup[]): Branch | undefined {
  const [first] = groups;
  return first === undefined ? undefined : branchesOf(first)[0];
}

let picturesAsked = false;

/**
 * Asks once, in a task of its own, for the pictures of the pins and of every size of cluster
 * icon: when they came only with the first icons, every icon drawn before they came was painted
 * again once they did.
 */
function askPinPictures(): void {
  if (picturesAsked) return;
  picturesAsked = true;
  const clusters = [1, 10, 100, 1000, 10000].map((count) => `img/${clusterIconFor(count).picture}`);
  setTimeout(() => {
    for (const picture of [BRANCH_PIN_PICTURE, ...clusters]) new Image().src = picture;
  }, 0);
}

/** Shows the groups' branches as clustered pins, in place of the ones shown before. */
export function putStoresMarkers(groups: readonly BranchGroup[]): void {
  mapState.deal = groups;
  clearMapStore();
  askPinPictures();
  if (mapState.gotGeolocation !== true) {
    const centre = positionOf(firstBranch(groups));
    if (centre) mapState.map?.setCenter(centre);
  }
  const kept = [...groups];
  const count = kept.length;
  // Each group's steps are made when they come due, as `putStoresMarkersWait` would place its
  // branches: a big category's thousands of timers would otherwise all be set in the tap.
  mapState.placements.afterEach(count, (index) => {
    const group = kept[index];
    const branches = group === undefined ? [] : branchesOf(group);
    if (branches.length === 0) return [() => placeBranch(undefined, index, count)];
    return branches.map((branch) => () => placeBranch(branch, index, count));
  });
}

/**
 * Places one branch after `groupIndex` ms; a step of the last group then hands every marker
 * made so far to the clustering layer.
 */
export function putStoresMarkersWait(
  branch: Branch | undefined,
  groupIndex: number,
  groupCount: number,
): void {
  mapState.placements.after(groupIndex, () => placeBranch(branch, groupIndex, groupCount));
}

function placeBranch(branch: Branch | undefined, groupIndex: number, groupCount: number): void {
  const position = positionOf(branch);
  if (branch !== undefined && position !== null) {
    const marker = new BranchMarker(position, branch.id, branch.name || 'Sucursal');
    mapState.allMarkers.push(marker);
    addMarkerListener(marker);
  }
  if (groupIndex === groupCount - 1) mapState.markerCluster?.addMarkers(mapState.allMarkers);
}

/** The first branch of the kept groups with the id, compared by its text form. */
function findBranch(
  groups: readonly BranchGroup[],
  id: Identifier | undefined,
): Branch | undefined {
  const wanted = idText(id);
  for (const group of groups) {
    const found = branchesOf(group).find((branch) => idText(branch.id) === wanted);
    if (found) return found;
  }
  return undefined;
}

/** A tap on the pin: the route when the position is known, and the branch's pop-up. */
export function addMarkerListener(marker: BranchMarker): void {
  marker.addTapListener(() => {
    if (mapState.gotGeolocation === true) calcRoute(marker.position);
    const branch = findBranch(mapState.deal, marker.branchId);
    const popup = mapState.infowindow;
    if (!branch || !popup) return;
    popup.setContent(branchPopupContent(branch, marker.position, mapState.userPosition ?? null));
    mapState.popupAnchor = marker;
    popup.open(mapState.map, marker);
  });
}

/** Asks for the driving route from the member to `destination` and draws it when it comes. */
export function calcRoute(destination: LatLng): void {
  const origin = mapState.userPosition;
  const service = mapState.directionsService;
  if (!origin || !service) return;
  const request = ++mapState.routeRequest;
  service.route(origin, destination, (answer) => {
    const renderer = mapState.directionsDisplay;
    if (request !== mapState.routeRequest || answer.status !== 'OK' || !renderer) return;
    mapState.routeAttached = true;
    renderer.setMap(mapState.map);
    renderer.setDirections(answer.path);
  });
}

/**
 * Takes every branch pin off the map (placements still pending included), starts a new
 * marker list and centres the map on the member when the position is known.
 */
export function clearMapStore(): void {
  mapState.placements.cancelAll();
  // Mostly empty already (every screen with a map clears it when left): nothing to drop then.
  if (mapState.markerCluster?.getMarkers().length) mapState.markerCluster.clearMarkers();
  mapState.allMarkers = [];
  // The pop-up names a branch whose pin just left the map.
  mapState.popupAnchor = null;
  mapState.infowindow?.close(mapState.map);
  if (mapState.userPosition) mapState.map?.setCenter(mapState.userPosition);
}

/** Takes the route off the map; an answer still on its way is not drawn either. */
export function clearDirections(): void {
  mapState.routeRequest++;
  mapState.routeAttached = false;
  mapState.directionsDisplay?.setMap(null);
}
