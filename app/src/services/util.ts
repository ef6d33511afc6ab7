// What the screens reach through their services' `util`: favourites, shares, the failure prompt
// and the map's branch pins, each made once by the wiring over the one app.
import type { Favourites } from './favourites.ts';
import type { BranchGroup } from '../map/storeMarkers.ts';
import type { Shares } from './share.ts';

export interface Util extends Favourites, Pick<Shares, 'shareItem' | 'shareService'> {
  /** The failure prompt of a screen whose request failed. */
  readonly noConnectionMessage: () => void;
  /** Shows the groups' branches as clustered pins, in place of the ones shown before. */
  readonly putStoresMarkers: (groups: readonly BranchGroup[]) => void;
}
