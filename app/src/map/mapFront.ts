// The map as the router and the screens see it from the start: the member's position is asked
// at once, and the map's own code (pins, clustering, placement, pop-up, route) comes with
// Leaflet's, after the first screen. Branches handed over before it came are shown when it does;
// code that fails to come is asked for again by the next screen that hands branches over, and a
// screen left waiting for it gets the failure prompt.
import { afterFirstScreen } from '../start/panelPictures.ts';
import { MemberPosition } from './memberPosition.ts';
import type { BranchGroup, StoreMap } from './storeMarkers.ts';

type LoadStoreMap = () => Promise<typeof StoreMap>;

const loadStoreMap: LoadStoreMap = () =>
  import('./storeMarkers.ts').then((module) => module.StoreMap);

export class MapFront {
  private readonly member = new MemberPosition();
  private store: StoreMap | null = null;
  /** The branches to show once the map's code has come. */
  private wanted: readonly BranchGroup[] | null = null;
  /** A screen's branches are meant to be on the map (handed over since the last clear). */
  private needed = false;
  private started = false;
  private coming = false;
  private failed = false;

  constructor(
    private readonly codeFailed: () => void,
    private readonly load: LoadStoreMap = loadStoreMap,
  ) {}

  /** Asks for the position now, and brings the map's code when `loadWhen` says. */
  readonly initMap = (loadWhen: (load: () => void) => void = afterFirstScreen): void => {
    if (this.started) return;
    this.started = true;
    this.member.ask();
    loadWhen(() => this.bring());
  };

  /** The map's code and Leaflet's, then the map opened; once at a time. */
  private bring(): void {
    if (this.coming) return;
    this.coming = true;
    this.failed = false;
    this.load()
      .then((Loaded) => this.storeOf(Loaded).loadMap())
      .then(
        () => {
          this.coming = false;
        },
        () => {
          this.coming = false;
          this.failed = true;
          if (this.needed) this.codeFailed();
        },
      );
  }

  private storeOf(Loaded: typeof StoreMap): StoreMap {
    if (this.store) return this.store;
    const store = new Loaded(this.member);
    this.store = store;
    // The map itself is opened by `bring`, which hears when its code fails.
    store.initMap(() => undefined);
    if (this.wanted) store.putStoresMarkers(this.wanted);
    this.wanted = null;
    return store;
  }

  readonly putStoresMarkers = (groups: readonly BranchGroup[]): void => {
    this.needed = true;
    if (this.store) this.store.putStoresMarkers(groups);
    else this.wanted = groups;
    if (this.failed) this.bring();
  };

  readonly clearMapStore = (): void => {
    this.needed = false;
    if (this.store) this.store.clearMapStore();
    else this.wanted = null;
  };

  readonly clearDirections = (): void => {
    this.store?.clearDirections();
  };
}
