// The app's one map: the member's position, the branches that screens hand over, their
// pop-up and the driving route to a tapped branch.
import type { Branch, Identifier } from '../data/records.ts';
import { idText } from '../data/records.ts';
import type { LatLng } from '../platform/geolocation.ts';
import { settings } from '../data/config.ts';
import { loadMapFactory } from '../leaflet/mapService.ts';
import type { MapFactory, MapSurface } from '../leaflet/mapTypes.ts';
import { afterFirstScreen } from '../start/panelPictures.ts';
import { BRANCH_PIN_PICTURE, BranchMarker, USER_PIN } from './pins.ts';
import { branchPopupContent } from './branchPopup.ts';
import { InfoWindow } from './infoWindow.ts';
import { MarkerClusterer } from './markerClusterer.ts';
import { clusterIconFor } from './gridClusterer.ts';
import { DirectionsRenderer, DirectionsService } from './directions.ts';
import { MemberPosition } from './memberPosition.ts';
import { PlacementTimers } from './placementTimers.ts';
import { nextTask } from '../platform/nextTask.ts';

/** A group of branches: a list (possibly empty) or one single branch. */
export type BranchGroup = readonly Branch[] | Branch;

function openMap(factory: MapFactory): MapSurface | null {
  try {
    const element = document.getElementById('map');
    return element ? factory(element) : null;
  } catch {
    return null;
  }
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

/** The app's one map and what it shows; everything empty until `initMap`. */
export class StoreMap {
  map: MapSurface | null = null;
  infowindow: InfoWindow | null = null;
  markerCluster: MarkerClusterer<BranchMarker> | null = null;
  directionsService: DirectionsService | null = null;
  directionsDisplay: DirectionsRenderer | null = null;
  deal: readonly BranchGroup[] = [];
  allMarkers: BranchMarker[] = [];
  /** The placements not yet run, cancelled by a clear. */
  readonly placements = new PlacementTimers();
  /** Only the latest route request may draw: a late answer for a branch left behind is dropped. */
  routeRequest = 0;
  /** Whether the route is meant to be on the map (drawn once the map is there). */
  routeAttached = true;
  /** Where the pop-up stands while open, so that a map that comes later opens it too. */
  popupAnchor: { readonly position: LatLng } | null = null;
  initialised = false;
  /** The pictures of the pins and cluster icons have been asked for. */
  private picturesAsked = false;

  constructor(readonly member: MemberPosition = new MemberPosition()) {}

  get userPosition(): LatLng | undefined {
    return this.member.position;
  }

  /** Unset (undefined) until the position request answers or when there is no geolocation. */
  get gotGeolocation(): boolean | undefined {
    return this.member.got;
  }

  /** Puts what was asked for before the map came (member, branches, route, pop-up) on it. */
  private attachMap(factory: MapFactory): void {
    const map = openMap(factory);
    if (!map) return;
    this.map = map;
    const held = this.markerCluster?.getMarkers() ?? [];
    this.markerCluster = new MarkerClusterer<BranchMarker>(map);
    const centre = this.userPosition ?? positionOf(firstBranch(this.deal));
    if (this.userPosition) map.addPin(this.userPosition, USER_PIN);
    if (centre) map.setCenter(centre);
    this.markerCluster.addMarkers(held);
    if (this.routeAttached) this.directionsDisplay?.setMap(map);
    if (this.popupAnchor) this.infowindow?.open(map, this.popupAnchor);
  }

  /** Brings the map service's code and opens the map; rejects when the code fails to come. */
  loadMap(): Promise<void> {
    if (this.map) return Promise.resolve();
    return loadMapFactory({ url: settings.tileUrl, key: settings.mapKey }).then((factory) => {
      if (!this.map) this.attachMap(factory);
    });
  }

  /**
   * Asks once for the member's position (unless asked already), and creates the map in the
   * element `map` once its code has loaded (`loadWhen` says when; after the first screen by
   * default).
   */
  initMap(loadWhen: (load: () => void) => void = afterFirstScreen): void {
    if (this.initialised) return;
    this.initialised = true;
    this.infowindow = new InfoWindow();
    // Until the map comes everything is kept without a map surface.
    this.markerCluster = new MarkerClusterer<BranchMarker>(null);
    this.directionsDisplay = new DirectionsRenderer();
    this.directionsService = new DirectionsService();
    this.member.onFound((position) => {
      this.map?.addPin(position, USER_PIN);
      this.map?.setCenter(position);
    });
    this.member.ask();
    loadWhen(() => {
      this.loadMap().catch(() => undefined);
    });
  }

  /**
   * Asks once, in a task of its own, for the pictures of the pins and of every size of cluster
   * icon: when they came only with the first icons, every icon drawn before they came was
   * painted again once they did.
   */
  private askPinPictures(): void {
    if (this.picturesAsked) return;
    this.picturesAsked = true;
    const clusters = [1, 10, 100, 1000, 10000].map(
      (count) => `img/${clusterIconFor(count).picture}`,
    );
    nextTask(() => {
      for (const picture of [BRANCH_PIN_PICTURE, ...clusters]) new Image().src = picture;
    });
  }

  /** Shows the groups' branches as clustered pins, in place of the ones shown before. */
  readonly putStoresMarkers = (groups: readonly BranchGroup[]): void => {
    this.deal = groups;
    this.clearMapStore();
    this.askPinPictures();
    if (this.gotGeolocation !== true) {
      const centre = positionOf(firstBranch(groups));
      if (centre) this.map?.setCenter(centre);
    }
    const kept = [...groups];
    const count = kept.length;
    // Each group's steps are made when they come due: a big category's thousands of timers
    // would otherwise all be set in the tap.
    this.placements.afterEach(count, (index) => {
      const group = kept[index];
      const branches = group === undefined ? [] : branchesOf(group);
      if (branches.length === 0) return [() => this.placeBranch(undefined, index, count)];
      return branches.map((branch) => () => this.placeBranch(branch, index, count));
    });
  };

  /**
   * Places one branch; a step of the last group then hands every marker made so far to the
   * clustering layer.
   */
  private placeBranch(branch: Branch | undefined, groupIndex: number, groupCount: number): void {
    const position = positionOf(branch);
    if (branch !== undefined && position !== null) {
      const marker = new BranchMarker(position, branch.id, branch.name || 'Sucursal');
      this.allMarkers.push(marker);
      this.addMarkerListener(marker);
    }
    if (groupIndex === groupCount - 1) this.markerCluster?.addMarkers(this.allMarkers);
  }

  /** A tap on the pin: the route when the position is known, and the branch's pop-up. */
  addMarkerListener(marker: BranchMarker): void {
    marker.addTapListener(() => {
      if (this.gotGeolocation === true) this.calcRoute(marker.position);
      const branch = findBranch(this.deal, marker.branchId);
      const popup = this.infowindow;
      if (!branch || !popup) return;
      popup.setContent(branchPopupContent(branch, marker.position, this.userPosition ?? null));
      this.popupAnchor = marker;
      popup.open(this.map, marker);
    });
  }

  /** Asks for the driving route from the member to `destination` and draws it when it comes. */
  calcRoute(destination: LatLng): void {
    const origin = this.userPosition;
    const service = this.directionsService;
    if (!origin || !service) return;
    const request = ++this.routeRequest;
    service.route(origin, destination, (answer) => {
      const renderer = this.directionsDisplay;
      if (request !== this.routeRequest || answer.status !== 'OK' || !renderer) return;
      this.routeAttached = true;
      renderer.setMap(this.map);
      renderer.setDirections(answer.path);
    });
  }

  /**
   * Takes every branch pin off the map (placements still pending included), starts a new
   * marker list and centres the map on the member when the position is known.
   */
  readonly clearMapStore = (): void => {
    this.placements.cancelAll();
    // Mostly empty already (every screen with a map clears it when left): nothing to drop then.
    if (this.markerCluster?.getMarkers().length) this.markerCluster.clearMarkers();
    this.allMarkers = [];
    // The pop-up names a branch whose pin just left the map.
    this.popupAnchor = null;
    this.infowindow?.close(this.map);
    if (this.userPosition) this.map?.setCenter(this.userPosition);
  };

  /** Takes the route off the map; an answer still on its way is not drawn either. */
  readonly clearDirections = (): void => {
    this.routeRequest++;
    this.routeAttached = false;
    this.directionsDisplay?.setMap(null);
  };
}
