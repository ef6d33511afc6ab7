// The application state: one of each for the whole run.
import type { Collection } from './pairs/basicPair.ts';
import type { Agreement, ProviderAgreement, ServiceGroup } from './records.ts';

/** What the router asks of every screen's view. */
export interface View {
  /** The id of the view's panel, once known. */
  elmId?: string;
  /** Stops the view's event handling and removes its panel at once. */
  destroyView?(): void;
}

export interface AppState {
  favs: Collection<Agreement>;
  favsServs: Collection<ProviderAgreement>;
  services: Collection<ServiceGroup>;
}

export interface RuntimeState {
  /** Text of the last services answer; the home screen empties it. */
  stringJsonServices: string;
  currentPage: View | null;
  /** The screen being opened hosts the map. */
  useMap: boolean;
}

export const state: RuntimeState = {
  stringJsonServices: '',
  currentPage: null,
  useMap: false,
};

let app: AppState | null = null;

export function setApp(created: AppState): void {
  app = created;
}

/** `App`: the favourites lists and the services list, created by the router's set-up. */
export function getApp(): AppState {
  if (!app) throw new Error('the app state is created by the router set-up');
  return app;
}
