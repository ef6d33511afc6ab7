// The one place that wires the app: the application state, the router with its screens and
// services, the panel listeners, then the side menu, the header, the map, push, the offline
// shell, and after the first screen the code the start did without.
import { registerTemplateHelpers } from './data/config.ts';
import { guarded } from './services/guarded.ts';
import { closeHeaderParts, installHeader, loadCategoriesMenu } from './frame/header.ts';
import { LOADING_TEXT } from './services/loadingText.ts';
import { installOutsideLinks } from './services/outsideLinks.ts';
import { contentArea, MapMoves } from './frame/mapMoves.ts';
import { FailurePrompt } from './services/failurePrompt.ts';
import { favouritesOver } from './services/favourites.ts';
import { MapFront } from './map/mapFront.ts';
import { Collection } from './pairs/basicPair.ts';
import { FavsCollection } from './pairs/favsPair.ts';
import { FavsServCollection } from './pairs/favsServPair.ts';
import { drawWholeFrame } from './start/frameInSteps.ts';
import { platform } from './platform/index.ts';
import { setLoadingText } from './ui/loadingMask.ts';
import { registerOfflineShell } from './platform/offlineShell.ts';
import { afterFirstScreen } from './start/panelPictures.ts';
import { setSideMenuWidth } from './ui/sideMenu.ts';
import { registerPush } from './services/push.ts';
import type { ServiceGroup } from './data/records.ts';
import { startRouter, type Router, type RouterServices } from './router.ts';
import type { ScreenServices } from './services/screenServices.ts';
import { loadLaterScreens, SCREENS, screenOpenings, type ScreenTable } from './screens.ts';
import { sharesOver, type Shares } from './services/share.ts';
import { CurrentScreen, type AppState } from './services/state.ts';
import { listenForStartMaskFadeEnd } from './start/startMask.ts';
import type { ViewClassWith } from './views/viewsLoadedLater.ts';
import { TutorialView } from './views/tutorial.ts';
import { nextTask } from './platform/nextTask.ts';

const HEADER_HEIGHT_PX = 44;
const SIDE_MENU_MARGIN_PX = 80;

/** What the start puts together; tests hand in stand-ins. */
interface AppParts {
  screens: ScreenTable;
  tutorial: ViewClassWith<[]>;
  services: RouterServices;
  /** Run after the first dispatch, in order, one a task; one that fails does not stop the others. */
  laterSteps: readonly (() => void)[];
}

/** What the wiring has made when it asks for the parts. */
export interface Wired {
  readonly app: AppState;
  readonly current: CurrentScreen;
  readonly shares: Shares;
  readonly map: MapFront;
}

function appParts({ shares, map }: Wired): AppParts {
  return {
    screens: SCREENS,
    tutorial: TutorialView,
    services: {
      closeHeaderParts,
      clearMap: () => {
        guarded(map.clearMapStore);
        guarded(map.clearDirections);
      },
    },
    laterSteps: [
      loadCategoriesMenu,
      () => installHeader(shares),
      () => map.initMap(),
      registerPush,
      // The worker's first download keeps every file of the app: not on the start's line.
      () => afterFirstScreen(registerOfflineShell),
      // Every later screen's code, so that none waits for it when opened.
      () => afterFirstScreen(() => loadLaterScreens(SCREENS)),
    ],
  };
}

function sizeTheFrame(): void {
  const area = contentArea();
  if (area) area.style.height = `${String(window.innerHeight - HEADER_HEIGHT_PX)}px`;
  const root = document.getElementById('appRoot');
  setSideMenuWidth((root?.clientWidth ?? 0) - SIDE_MENU_MARGIN_PX);
}

/** Runs the steps in order, one a task: together they would be a long task on a phone's CPU. */
function runOneATask(steps: readonly (() => void)[]): void {
  const [step, ...rest] = steps;
  if (!step) return;
  nextTask(() => {
    guarded(step);
    runOneATask(rest);
  });
}

// One router for the page: the address history has one listener, and a second call of the
// start gets the same router.
let router: Router | null = null;

/** The one router, once the start has created it. */
export function getRouter(): Router | null {
  return router;
}

/** Creates the one router and runs the app's set-up; later calls return the same router. */
export function createRouter(parts: (wired: Wired) => AppParts = appParts): Router {
  if (router) return router;
  guarded(registerTemplateHelpers);
  const app: AppState = {
    favs: new FavsCollection(),
    favsServs: new FavsServCollection(),
    services: new Collection<ServiceGroup>(),
    stringJsonServices: '',
  };
  const current = new CurrentScreen();
  const shares = sharesOver(app);
  const prompt = new FailurePrompt();
  const map = new MapFront(prompt.noConnectionMessage);
  const wired: Wired = { app, current, shares, map };
  const services: ScreenServices = {
    app,
    isCurrent: current.isCurrent,
    startView: current.start,
    util: {
      ...favouritesOver(app),
      shareItem: shares.shareItem,
      shareService: shares.shareService,
      noConnectionMessage: prompt.noConnectionMessage,
      putStoresMarkers: map.putStoresMarkers,
    },
    platform,
  };
  const { screens, tutorial, services: routerServices, laterSteps } = parts(wired);
  drawWholeFrame();
  sizeTheFrame();
  setLoadingText(LOADING_TEXT);
  // The panel and mask listeners go in before the first address is dispatched: a screen that
  // shows its panel at once (after a reload on a detail screen) must not be missed.
  const mapMoves = new MapMoves(() => current.useMap);
  mapMoves.install();
  listenForStartMaskFadeEnd();
  installOutsideLinks();
  const openings = screenOpenings(screens, tutorial, services);
  router = startRouter(openings, routerServices, mapMoves, current);
  runOneATask(laterSteps);
  return router;
}
