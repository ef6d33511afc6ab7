// The application state: one of each for the whole run.
import type { Collection } from './pairs/basicPair.ts';
import type { Agreement, ProviderAgreement, ServiceGroup } from './records.ts';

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

interface RuntimeState {
  currentPage: View | null;
  /** The screen being opened hosts the map. */
  useMap: boolean;
}

export const state: RuntimeState = {
  currentPage: null,
  useMap: false,
};

/** Whether the member is still on this view: a late answer of a view left behind shows nothing. */
export function isCurrent(view: View): boolean {
  return state.currentPage === view;
}

/** Records the view as the current page, then starts it. */
export function startView(view: View): void {
  state.currentPage = view;
  view.start();
}

/**
 * Destroys the view, when it offers that; from then on it is no longer current, so its late
 * answers build nothing.
 */
export function destroy(view: View): void {
  if (state.currentPage === view) state.currentPage = null;
  view.destroyView?.();
}

let app: AppState | null = null;

export function setApp(created: AppState): void {
  app = created;
}

/** `App`: the favourites lists and the services list, created by the router's set-up. */
export function getApp(): AppState {
  if (!app) throw new Error('the app state is created by the router set-up');
  return app;
}
