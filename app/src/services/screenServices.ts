// What the wiring hands every screen's view: the app's state, the current screen, the screens'
// tools and the host services.
import type { Platform } from '../platform/index.ts';
import type { AppState, View } from './state.ts';
import type { Util } from './util.ts';

export interface ScreenServices {
  /** The favourites lists, the services list and the services text. */
  readonly app: AppState;
  /** Whether the member is still on the view: a late answer of a view left behind shows nothing. */
  readonly isCurrent: (view: View) => boolean;
  /** Records a view as the current page and starts it (a screen whose code came later). */
  readonly startView: (view: View) => void;
  /** Favourites, shares, the failure prompt and the map. */
  readonly util: Util;
  /** The host services; read their fields at call time, so that fakes take effect. */
  readonly platform: Platform;
}
