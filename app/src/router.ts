// The router: addresses to screens, and the panels' life once shown (map moves, removal).
import { registerTemplateHelpers } from './config.ts';
import { guarded } from './guarded.ts';
import { LOADING_TEXT } from './loadingText.ts';
import { closeHeaderParts, installHeader, loadCategoriesMenu } from './header.ts';
import { Collection } from './pairs/basicPair.ts';
import { FavsCollection } from './pairs/favsPair.ts';
import { FavsServCollection } from './pairs/favsServPair.ts';
import { platform } from './platform/index.ts';
import { setLoadingText, showLoading } from './platform/loadingMask.ts';
import { currentPanel, isPlaceholder, onPanelLoad, onPanelUnload } from './platform/panels.ts';
import { closeSideMenu, openSideMenu, setSideMenuWidth } from './platform/sideMenu.ts';
import { registerPush } from './push.ts';
import type { ServiceGroup } from './records.ts';
import { routeMatcher, type RouteMatch } from './routes.ts';
import { setApp, state, type View } from './state.ts';
import { liftStartMask, listenForStartMaskFadeEnd } from './startMask.ts';
import { SEEN_TUTORIAL_KEY } from './storedKeys.ts';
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

export { LOADING_TEXT, SEEN_TUTORIAL_KEY };
export const TUTORIAL_DECISION_MS = 400;
export const MAP_MOVE_MS = 500;
export const MAP_POLL_MS = 700;
export const PANEL_REMOVAL_MS = 400;
export const HEADER_HEIGHT_PX = 44;
export const SIDE_MENU_MARGIN_PX = 80;
const TUTORIAL_PANEL_ID = 'tutorial';
const MAP_SLOT_SELECTOR = '#mapcontent, .mapcontent';

export type RouteName =
  | 'tutorial'
  | 'home'
  | 'recent'
  | 'category'
  | 'favorites'
  | 'deal'
  | 'search'
  | 'services'
  | 'servicesGroup'
  | 'serviceDetail'
  | 'contact'
  | 'pushList'
  | 'how';

interface ScreenOptions {
  useMap: boolean;
  cleanPreviewApp?: boolean;
  destroyPrevious?: boolean;
}

// The parameters' order is the pattern's; a matched parameter is never empty.
type Handler = (params: readonly string[]) => void;

interface Route {
  pattern: string;
  name: RouteName;
  run: Handler;
}

function screen(options: ScreenOptions, create: (params: readonly string[]) => View): Handler {
  return (params) => {
    openScreen(options, () => create(params));
  };
}

const param = (params: readonly string[], index: number): string => params[index] ?? '';

/** The route table, in matching order. "temp" matches nothing on purpose. */
export const ROUTES: readonly Route[] = [
  { pattern: '', name: 'tutorial', run: () => tutorial() },
  {
    pattern: 'home',
    name: 'home',
    run: screen({ useMap: false, cleanPreviewApp: true }, () => new HomeView()),
  },
  { pattern: 'recent', name: 'recent', run: () => recent() },
  {
    pattern: 'category/:id',
    name: 'category',
    run: screen({ useMap: true, destroyPrevious: true }, (p) => new CategoryView(param(p, 0))),
  },
  {
    pattern: 'favorites',
    name: 'favorites',
    run: screen({ useMap: false }, () => new FavoritesView()),
  },
  {
    pattern: 'deal/:id',
    name: 'deal',
    run: screen({ useMap: true }, (p) => new DeailView(param(p, 0))),
  },
  {
    pattern: 'search/:rand',
    name: 'search',
    run: screen({ useMap: false }, (p) => new SearchView(param(p, 0))),
  },
  {
    pattern: 'services',
    name: 'services',
    run: screen({ useMap: false }, () => new ServicesView()),
  },
  {
    pattern: 'services/:catId',
    name: 'servicesGroup',
    run: screen({ useMap: true }, (p) => new ServicesGroupView(param(p, 0))),
  },
  {
    pattern: 'service/:catId/:itemId',
    name: 'serviceDetail',
    run: screen({ useMap: true }, (p) => new ServiceDetailView(param(p, 0), param(p, 1))),
  },
  { pattern: 'contact', name: 'contact', run: screen({ useMap: false }, () => new ContactView()) },
  {
    pattern: 'pushList',
    name: 'pushList',
    run: screen({ useMap: false }, () => new PushListView()),
  },
  { pattern: 'how', name: 'how', run: screen({ useMap: false }, () => new HowView()) },
];

const handlers = new Map<RouteName, Handler>(ROUTES.map((route) => [route.name, route.run]));

/** The route an address (as in the page address, percent-encoded) leads to, if any. */
export const matchRoute: (address: string) => RouteMatch<RouteName> | null = routeMatcher(ROUTES);

// ---- the page's parts ----

function contentArea(): HTMLElement | null {
  return document.getElementById('content');
}

// Held by reference from the set-up on, so that the one map element is never lost with a panel.
let mapElement: HTMLElement | null = null;

function theMap(): HTMLElement | null {
  if (!mapElement) mapElement = document.getElementById('map');
  return mapElement;
}

function mapSlotOf(panel: Element): HTMLElement | null {
  return panel.querySelector<HTMLElement>(MAP_SLOT_SELECTOR);
}

/** The panels of the content area with that id: two share one for a moment during slides. */
function panelsWithId(id: string): HTMLElement[] {
  const area = contentArea();
  if (!area) return [];
  return Array.from(area.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.id === id,
  );
}

function returnMapToContent(): void {
  const map = theMap();
  const area = contentArea();
  if (map && area) area.append(map);
}

function isShown(panel: HTMLElement): boolean {
  return panel.isConnected && currentPanel() === panel;
}

// ---- map moves ----

/** The panels' map-slot polls (`waitForMap`), kept with their panel. */
const waitForMap = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();

function stopMapPoll(panel: HTMLElement): void {
  const poll = waitForMap.get(panel);
  if (poll === undefined) return;
  clearInterval(poll);
  waitForMap.delete(panel);
}

function moveMapInto(slot: HTMLElement): void {
  const map = theMap();
  if (map && map.parentElement !== slot) slot.append(map);
}

/**
 * Brings the map into the panel's map slot, now or at the first 700 ms check that finds it.
 * A panel no longer shown gets nothing: the map would leave with it.
 */
export function saveMap(panel: HTMLElement): void {
  if (!isShown(panel)) return;
  const slot = mapSlotOf(panel);
  if (slot) {
    moveMapInto(slot);
    return;
  }
  if (!state.useMap) return;
  stopMapPoll(panel);
  const poll = setInterval(() => {
    if (!isShown(panel)) {
      stopMapPoll(panel);
      return;
    }
    const found = mapSlotOf(panel);
    if (!found) return;
    stopMapPoll(panel);
    moveMapInto(found);
  }, MAP_POLL_MS);
  waitForMap.set(panel, poll);
}

/** Takes a panel out of the document, with its poll, leaving the map in the content area. */
function removePanel(panel: HTMLElement): void {
  stopMapPoll(panel);
  const map = theMap();
  if (map && panel.contains(map)) returnMapToContent();
  panel.remove();
}

function onLoaded(panel: HTMLElement): void {
  setTimeout(() => {
    saveMap(panel);
  }, MAP_MOVE_MS);
}

function onUnloaded(panel: HTMLElement): void {
  // The element itself is removed, never a lookup of its id: the same screen shown again
  // within these 400 ms reuses the id.
  setTimeout(() => {
    if (panel !== currentPanel()) removePanel(panel);
    if (isPlaceholder(panel)) liftStartMask();
  }, PANEL_REMOVAL_MS);
}

// ---- handlers ----

/** Closes what the previous screen left open; `cleanPreviewApp` also removes the tutorial. */
export function resetApp(cleanPreviewApp: boolean): void {
  guarded(closeHeaderParts);
  closeSideMenu();
  const elmId = state.currentPage?.elmId;
  const panels = elmId ? panelsWithId(elmId) : [];
  const slots = panels.map(mapSlotOf).filter((slot) => slot !== null);
  if (slots.length > 0) {
    guarded(Util.clearMapStore);
    guarded(Util.clearDirections);
    const map = theMap();
    if (map && (!map.isConnected || slots.some((slot) => slot.contains(map)))) {
      returnMapToContent();
    }
  }
  if (cleanPreviewApp) {
    for (const panel of panelsWithId(TUTORIAL_PANEL_ID)) removePanel(panel);
  }
}

function destroyPreviousView(): void {
  const previous = state.currentPage;
  if (!previous) return;
  if (previous.elmId) panelsWithId(previous.elmId).forEach(stopMapPoll);
  try {
    previous.destroyView?.();
  } catch {
    // By design: a view that cannot be destroyed is left to the panel removal.
  }
}

function openScreen(options: ScreenOptions, create: () => View): void {
  state.useMap = options.useMap;
  resetApp(options.cleanPreviewApp ?? false);
  showLoading(LOADING_TEXT);
  if (options.destroyPrevious) destroyPreviousView();
  const view = create();
  state.currentPage = view;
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

function tutorial(): void {
  state.useMap = false;
  showLoading(LOADING_TEXT);
  setTimeout(() => {
    // A member who went elsewhere meanwhile is not pulled back.
    if (platform.history.current() !== '') return;
    if (hasSeenTutorial()) {
      platform.history.set('home');
      // Home opens now, not a task later with the address-change event (then a no-op).
      dispatch(platform.history.current());
      return;
    }
    const view = new TutorialView();
    rememberTutorialSeen();
    state.currentPage = view;
  }, TUTORIAL_DECISION_MS);
}

function recent(): void {
  guarded(closeHeaderParts);
  openSideMenu();
}

// ---- the router ----

export interface Router {
  /** Sets the address; the address that is already current runs nothing. */
  navigate(address: string): void;
}

let router: Router | null = null;

/** The one router, once the start has created it. */
export function getRouter(): Router | null {
  return router;
}

let lastAddress: string | null = null;

function dispatch(address: string): void {
  if (address === lastAddress) return;
  lastAddress = address;
  const match = matchRoute(address);
  if (match) handlers.get(match.name)?.(match.params);
}

function sizeTheFrame(): void {
  const area = contentArea();
  if (area) area.style.height = `${String(window.innerHeight - HEADER_HEIGHT_PX)}px`;
  const root = document.getElementById('appRoot');
  setSideMenuWidth((root?.clientWidth ?? 0) - SIDE_MENU_MARGIN_PX);
}

/** Creates the one router and runs the app's set-up; later calls return the same router. */
export function createRouter(): Router {
  if (router) return router;
  guarded(registerTemplateHelpers);
  setApp({
    favs: new FavsCollection(),
    favsServs: new FavsServCollection(),
    services: new Collection<ServiceGroup>(),
  });
  const created: Router = { navigate: (address) => platform.history.set(address) };
  router = created;
  theMap();
  sizeTheFrame();
  setLoadingText(LOADING_TEXT);
  // The panel and mask listeners go in before the first address is dispatched: a screen that
  // shows its panel at once (after a reload on a detail screen) must not be missed.
  onPanelLoad(onLoaded);
  onPanelUnload(onUnloaded);
  listenForStartMaskFadeEnd();
  platform.history.onChange(dispatch);
  dispatch(platform.history.current());
  guarded(loadCategoriesMenu);
  guarded(installHeader);
  guarded(Util.initMap);
  guarded(registerPush);
  return created;
}
