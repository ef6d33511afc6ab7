// PLACEHOLDER until the map lands: the signatures below are the contract.
import type { Branch } from '../records.ts';
import type { LatLng } from '../platform/geolocation.ts';

/** A group of branches: a list (possibly empty) or one single branch. */
export type BranchGroup = readonly Branch[] | Branch;

export function initMap(): void {
  throw new Error('not built yet');
}

export function putStoresMarkers(_groups: readonly BranchGroup[]): void {
  throw new Error('not built yet');
}

export function calcRoute(_destination: LatLng): void {
  throw new Error('not built yet');
}

export function clearMapStore(): void {
  throw new Error('not built yet');
}

export function clearDirections(): void {
  throw new Error('not built yet');
}
