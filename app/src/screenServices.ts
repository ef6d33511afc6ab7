// What the wiring hands every screen's view: the app's state, the facade and the host services.
import type { Platform } from './platform/index.ts';
import type { AppState, View } from './state.ts';
import type { Util } from './util.ts';

export interface ScreenServices {
  /** The favourites lists, the services list and the services text. */
  readonly app: AppState;
  /** Whether the member is still on the view: a late answer of a view left behind shows nothing. */
  readonly isCurrent: (view: View) => boolean;
  /** Favourites, shares, the failure prompt and the map. */
  readonly util: typeof Util;
  /** The host services; read their fields at call time, so that fakes take effect. */
  readonly platform: Platform;
}
