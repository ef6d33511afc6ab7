// The application state and the current screen: one of each for the whole run, made by the wiring.
import type { Collection } from '../pairs/basicPair.ts';
import type { Agreement, ProviderAgreement, ServiceGroup } from '../data/records.ts';

/**
 * What the router asks of every screen's view. The constructor only takes the address's
 * parameters; the router records the view as the current page, then starts it.
 */
export interface View {
  /** The id of the view's panel, known from creation on. */
  readonly elmId: string;
  /** Builds the screen: requests its data, shows its panel and hides the loading mask. */
  start(): void;
  /** Stops the view's event handling and removes its panel at once. */
  destroyView?(): void;
}

export interface AppState {
  favs: Collection<Agreement>;
  favsServs: Collection<ProviderAgreement>;
  services: Collection<ServiceGroup>;
  /** Text of the last services answer; the home screen empties it. */
  stringJsonServices: string;
}

/**
 * The screen the member is on, and whether the one being opened hosts the map: one for the
 * run, created by the wiring and handed to the router, the map's moves and the screens.
 */
export class CurrentScreen {
  page: View | null = null;
  /** The screen being opened hosts the map. */
  useMap = false;

  /** Whether the member is still on this view: a late answer of a view left behind shows nothing. */
  readonly isCurrent = (view: View): boolean => this.page === view;

  /** Records the view as the current page, then starts it. */
  readonly start = (view: View): void => {
    this.page = view;
    view.start();
  };

  /**
   * Destroys the view, when it offers that; from then on it is no longer current, so its late
   * answers build nothing.
   */
  destroy(view: View): void {
    if (this.page === view) this.page = null;
    view.destroyView?.();
  }
}
