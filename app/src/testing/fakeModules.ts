// Stand-ins for the router's tests: the screens, and the header, map and push steps (the map
// needs a real map library and tiles). Wired in by ./routerWorld.ts.
import { vi } from 'vitest';
import { SCREENS, type ParamsOf, type ScreenRow, type ScreenTable } from '../screens.ts';
import type { ViewClassWith } from '../views/viewsLoadedLater.ts';
import { fakeViewClass } from './fakeViews.ts';

/**
 * A missing parameter becomes an empty string, so the panel id is the bare prefix: `['5']` gives
 * `category5`, `[]` gives `category`.
 */
const first = (params: readonly string[]): string => params[0] ?? '';
/**
 * Used for the service detail, whose panel id comes from the second parameter: `['5', '9']` gives
 * `service9`.
 */
const second = (params: readonly string[]): string => params[1] ?? '';

/** The row with a stand-in view. */
function withView<Pattern extends string>(
  screen: ScreenRow<Pattern>,
  view: ViewClassWith<ParamsOf<Pattern>>,
): ScreenRow<Pattern> {
  // Pattern and flags come from the real row, so the router's tests follow the real table's routes
  // and rules; only the view is replaced.
  const { pattern, useMap, destroyPrevious, cleanPreviewApp } = screen;
  return { pattern, useMap, destroyPrevious, cleanPreviewApp, view };
}

const view = fakeViewClass;

/** The real screen table's rows, each with a stand-in view. */
export const screens: ScreenTable = {
  home: withView(
    SCREENS.home,
    view('HomeView', () => 'home'),
  ),
  category: withView(
    SCREENS.category,
    view('CategoryView', (p) => `category${first(p)}`, true),
  ),
  favorites: withView(
    SCREENS.favorites,
    view('FavoritesView', () => 'favorites'),
  ),
  deal: withView(
    SCREENS.deal,
    view('DeailView', (p) => `deal${first(p)}`, true),
  ),
  search: withView(
    SCREENS.search,
    view('SearchView', (p) => `search${first(p)}`),
  ),
  services: withView(
    SCREENS.services,
    view('ServicesView', () => 'services'),
  ),
  servicesGroup: withView(
    SCREENS.servicesGroup,
    view('ServicesGroupView', (p) => `category${first(p)}`, true),
  ),
  serviceDetail: withView(
    SCREENS.serviceDetail,
    view('ServiceDetailView', (p) => `service${second(p)}`),
  ),
  contact: withView(
    SCREENS.contact,
    view('ContactView', () => 'contact'),
  ),
  pushList: withView(
    SCREENS.pushList,
    view('PushListView', () => 'pushlist'),
  ),
  how: withView(
    SCREENS.how,
    view('HowView', () => 'how'),
  ),
};

/**
 * Kept out of `screens`, as the router is handed it separately and no row's pattern leads to it
 * here.
 */
export const tutorial = view('TutorialView', () => 'tutorial');

/**
 * These mocks keep their calls for the life of the module. `loadWorld` resets the modules before
 * importing this one, so each world starts with counts at zero.
 */
export const header = {
  installHeader: vi.fn(),
  loadCategoriesMenu: vi.fn(),
  closeHeaderParts: vi.fn(),
};

/**
 * `loadWorld` joins the two clearing mocks into one `clearMap` service, store first, while
 * `initMap` runs among the later steps.
 */
export const map = {
  initMap: vi.fn(),
  clearMapStore: vi.fn(),
  clearDirections: vi.fn(),
};

export const push = { registerPush: vi.fn() };
