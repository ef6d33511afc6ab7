// The map as the router and the screens see it from the start: the member's position is asked
// at once, and the map's own code (pins, clustering, placement, pop-up, route) comes with
// Leaflet's, after the first screen. Branches handed over before it came are shown when it does.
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
  private started = false;

  constructor(private readonly load: LoadStoreMap = loadStoreMap) {}

  /** Asks for the position now, and brings the map's code when `loadWhen` says. */
  readonly initMap = (loadWhen: (load: () => void) => void = afterFirstScreen): void => {
    if (this.started) return;
    this.started = true;
    this.member.ask();
    loadWhen(() => {
      this.load().then(
        (Loaded) => this.attach(new Loaded(this.member)),
        () => undefined,
      );
    });
  };

  private attach(store: StoreMap): void {
    this.store = store;
    store.initMap((load) => load());
    if (this.wanted) store.putStoresMarkers(this.wanted);
    this.wanted = null;
  }

  readonly putStoresMarkers = (groups: readonly BranchGroup[]): void => {
    if (this.store) this.store.putStoresMarkers(groups);
    else this.wanted = groups;
  };

  readonly clearMapStore = (): void => {
    if (this.store) this.store.clearMapStore();
    else this.wanted = null;
  };

  readonly clearDirections = (): void => {
    this.store?.clearDirections();
  };
}
