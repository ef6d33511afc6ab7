// The shared facade through which screens reach favourites, shares, the failure prompt and the map.
import { favMark, removeFromFavs, saveToFavs, saveToFavsService } from './favourites.ts';
import { shareAppOnFacebook, shareAppOnTwitter, shareItem, shareService } from './share.ts';
import { FailurePrompt } from './failurePrompt.ts';
import {
  addMarkerListener,
  calcRoute,
  clearDirections,
  clearMapStore,
  initMap,
  mapState,
  putStoresMarkers,
  putStoresMarkersWait,
} from './map/storeMarkers.ts';

/**
 * One prompt serves every user of this module. Its method is handed over below without the object,
 * so it must not depend on being called on failurePrompt.
 */
const failurePrompt = new FailurePrompt();

/**
 * The readonly marking exists for the compiler alone, so tests can still put spies on these
 * members.
 */
export const Util = {
  saveToFavs,
  saveToFavsService,
  removeFromFavs,
  favMark,
  shareItem,
  shareService,
  shareAppOnFacebook,
  shareAppOnTwitter,
  noConnectionMessage: failurePrompt.noConnectionMessage,
  mapState,
  initMap,
  putStoresMarkers,
  putStoresMarkersWait,
  addMarkerListener,
  calcRoute,
  clearMapStore,
  clearDirections,
} as const;
