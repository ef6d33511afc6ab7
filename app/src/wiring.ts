// The one place that wires the app: the application state, the router with its screens and
// services, the panel listeners, then the side menu, the header, the map, push and the offline
// shell.
import { registerTemplateHelpers } from './config.ts';
import { guarded } from './guarded.ts';
import { closeHeaderParts, installHeader, loadCategoriesMenu } from './header.ts';
import { LOADING_TEXT } from './loadingText.ts';
import { installOutsideLinks } from './outsideLinks.ts';
import { contentArea, MapMoves } from './mapMoves.ts';
import { Collection } from './pairs/basicPair.ts';
import { FavsCollection } from './pairs/favsPair.ts';
import { FavsServCollection } from './pairs/favsServPair.ts';
import { platform } from './platform/index.ts';
import { setLoadingText } from './platform/loadingMask.ts';
import { registerOfflineShell } from './platform/offlineShell.ts';
import { afterFirstScreen } from './platform/panelPictures.ts';
import { setSideMenuWidth } from './platform/sideMenu.ts';
import { registerPush } from './push.ts';
import type { ServiceGroup } from './records.ts';
import { startRouter, type Router, type RouterServices } from './router.ts';
import type { ScreenServices } from './screenServices.ts';
import { screenOpenings, type ViewClasses } from './screens.ts';
import { isCurrent, setApp, state, type AppState } from './state.ts';
import { listenForStartMaskFadeEnd } from './startMask.ts';
import { Util } from './util.ts';
import { CategoryView } from './views/category.ts';
import { ContactView } from './views/contact.ts';
import { DeailView } from './views/deal.ts';
import { FavoritesView } from './views/favorites.ts';
import { HomeView } from './views/home.ts';
import { HowView } from './views/how.ts';
import { PushListView } from './views/pushList.ts';
import { SearchView } from './views/search.ts';
import { ServiceDetailView } from './views/serviceDetail.ts';
import { ServicesView } from './views/services.ts';
import { ServicesGroupView } from './views/servicesGroup.ts';
import { TutorialView } from './views/tutorial.ts';

const HEADER_HEIGHT_PX = 44;
const SIDE_MENU_MARGIN_PX = 80;

/** What the start puts together; tests hand in stand-ins. */
interface AppParts {
  views: ViewClasses;
  services: RouterServices;
  /** Run after the first dispatch, in order; one that fails does not stop the others. */
  laterSteps: readonly (() => void)[];
}

function appParts(): AppParts {
  return {
    views: {
      TutorialView,
      HomeView,
      CategoryView,
      FavoritesView,
      DeailView,
      SearchView,
      ServicesView,
      ServicesGroupView,
      ServiceDetailView,
      ContactView,
      PushListView,
      HowView,
    },
    services: {
      closeHeaderParts,
      clearMap: () => {
        guarded(Util.clearMapStore);
        guarded(Util.clearDirections);
      },
    },
    laterSteps: [
      loadCategoriesMenu,
      installHeader,
      () => Util.initMap(),
      registerPush,
      // The worker's first download keeps every file of the app: not on the start's line.
      () => afterFirstScreen(registerOfflineShell),
    ],
  };
}

function sizeTheFrame(): void {
  const area = contentArea();
  if (area) area.style.height = `${String(window.innerHeight - HEADER_HEIGHT_PX)}px`;
  const root = document.getElementById('appRoot');
  setSideMenuWidth((root?.clientWidth ?? 0) - SIDE_MENU_MARGIN_PX);
}

let router: Router | null = null;

/** The one router, once the start has created it. */
export function getRouter(): Router | null {
  return router;
}

/** Creates the one router and runs the app's set-up; later calls return the same router. */
export function createRouter(parts: AppParts = appParts()): Router {
  if (router) return router;
  guarded(registerTemplateHelpers);
  const app: AppState = {
    favs: new FavsCollection(),
    favsServs: new FavsServCollection(),
    services: new Collection<ServiceGroup>(),
    stringJsonServices: '',
  };
  setApp(app);
  const services: ScreenServices = { app, isCurrent, util: Util, platform };
  sizeTheFrame();
  setLoadingText(LOADING_TEXT);
  // The panel and mask listeners go in before the first address is dispatched: a screen that
  // shows its panel at once (after a reload on a detail screen) must not be missed.
  const mapMoves = new MapMoves(() => state.useMap);
  mapMoves.install();
  listenForStartMaskFadeEnd();
  installOutsideLinks();
  router = startRouter(screenOpenings(parts.views, services), parts.services, mapMoves);
  for (const step of parts.laterSteps) guarded(step);
  return router;
}
