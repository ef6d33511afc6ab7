// The router: an address leads to its route's opening, which closes what the previous screen
// left open, raises the loading mask and opens the next screen's view.
import { guarded } from './services/guarded.ts';
import { LOADING_TEXT } from './services/loadingText.ts';
import type { MapMoves } from './frame/mapMoves.ts';
import { platform } from './platform/index.ts';
import { showLoading } from './ui/loadingMask.ts';
import { closeSideMenu, openSideMenu } from './ui/sideMenu.ts';
import { matchRoute, type Opening, type Openings, type Params } from './screens.ts';
import type { CurrentScreen, View } from './services/state.ts';
import { TUTORIAL_PANEL_ID } from './views/tutorial.ts';
import { SEEN_TUTORIAL_KEY } from './data/storedKeys.ts';

const TUTORIAL_DECISION_MS = 400;
const HOME_ADDRESS = 'home';
/** What the router asks of the rest of the app. */
export interface RouterServices {
  readonly closeHeaderParts: () => void;
  /** Takes the branch pins and then the route off the map. */
  readonly clearMap: () => void;
}

export interface Router {
  /** Sets the address; the address that is already current runs nothing. */
  navigate(address: string): void;
}

/** What the router asks of the map element's moves. */
type PanelMoves = Pick<MapMoves, 'takeMapBackFrom' | 'stopMapPollsOf' | 'removePanelsWithId'>;

/** Creates the router, listens to the address history and dispatches the current address. */
export function startRouter(
  openings: Openings,
  services: RouterServices,
  mapMoves: PanelMoves,
  current: CurrentScreen,
): Router {
  let lastAddress: string | null = null;

  /** Closes what the previous screen left open; `cleanPreviewApp` also removes the tutorial. */
  function resetApp(cleanPreviewApp: boolean): void {
    guarded(services.closeHeaderParts);
    closeSideMenu();
    const elmId = current.page?.elmId;
    if (elmId) mapMoves.takeMapBackFrom(elmId, () => guarded(services.clearMap));
    if (cleanPreviewApp) mapMoves.removePanelsWithId(TUTORIAL_PANEL_ID);
  }

  function destroyPreviousView(): void {
    const previous = current.page;
    if (!previous) return;
    mapMoves.stopMapPollsOf(previous.elmId);
    try {
      current.destroy(previous);
    } catch {
      // By design: a view that cannot be destroyed is left to the panel removal.
    }
  }

  function openScreen(opening: Extract<Opening, { kind: 'screen' }>, params: Params): void {
    current.useMap = opening.useMap;
    resetApp(opening.cleanPreviewApp ?? false);
    showLoading(LOADING_TEXT);
    if (opening.destroyPrevious) destroyPreviousView();
    current.start(opening.create(params));
  }

  function tutorial(create: () => View): void {
    current.useMap = false;
    showLoading(LOADING_TEXT);
    setTimeout(() => {
      // A member who went elsewhere meanwhile is not pulled back.
      if (platform.history.current() !== '') return;
      if (hasSeenTutorial()) {
        platform.history.set(HOME_ADDRESS);
        // Home opens now, not a task later with the address-change event (then a no-op).
        dispatch(platform.history.current());
        return;
      }
      current.start(create());
      rememberTutorialSeen();
    }, TUTORIAL_DECISION_MS);
  }

  function sideMenu(): void {
    guarded(services.closeHeaderParts);
    openSideMenu();
  }

  function dispatch(address: string): void {
    if (address === lastAddress) return;
    lastAddress = address;
    const match = matchRoute(address);
    if (!match) return;
    const opening = openings[match.name];
    if (opening.kind === 'screen') openScreen(opening, match.params);
    else if (opening.kind === 'tutorial') tutorial(opening.create);
    else sideMenu();
  }

  /**
   * The first address. One that opens no screen (the side menu, "temp", no route) would show no
   * panel, and the start-up mask lifts only after one: such a start goes home instead.
   */
  function dispatchFirst(address: string): void {
    const match = matchRoute(address);
    if (match && openings[match.name].kind !== 'sideMenu') {
      dispatch(address);
      return;
    }
    platform.history.set(HOME_ADDRESS);
    dispatch(platform.history.current());
  }

  platform.history.onChange(dispatch);
  dispatchFirst(platform.history.current());
  return { navigate: (address) => platform.history.set(address) };
}

function hasSeenTutorial(): boolean {
  try {
    return Boolean(platform.storage.get(SEEN_TUTORIAL_KEY));
  } catch {
    return false;
  }
}

function rememberTutorialSeen(): void {
  try {
    platform.storage.set(SEEN_TUTORIAL_KEY, 'yes');
  } catch {
    // Unwritable storage: the tutorial shows again at the next start, nothing worse.
  }
}
