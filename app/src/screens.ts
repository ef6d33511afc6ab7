// What each address opens: the route table's screens, built from the screens' view classes.
import type { Openings } from './router.ts';
import type { ScreenServices } from './screenServices.ts';
import type { View } from './state.ts';

/**
 * A screen whose address carries no parameter: its constructor takes the services alone.
 */
type ViewClass = new (services: ScreenServices) => View;
/**
 * The tuple fixes how many strings follow the services, so creating a view with one too few or one
 * too many fails to compile.
 */
type ViewClassWith<Params extends unknown[]> = new (
  services: ScreenServices,
  ...params: Params
) => View;

/** The view class of every screen (tests hand in stand-ins). */
export interface ViewClasses {
  TutorialView: ViewClass;
  HomeView: ViewClass;
  CategoryView: ViewClassWith<[catId: string]>;
  FavoritesView: ViewClass;
  DeailView: ViewClassWith<[itemId: string]>;
  SearchView: ViewClassWith<[rand: string]>;
  ServicesView: ViewClass;
  ServicesGroupView: ViewClassWith<[catId: string]>;
  ServiceDetailView: ViewClassWith<[catId: string, itemId: string]>;
  ContactView: ViewClass;
  PushListView: ViewClass;
  HowView: ViewClass;
}

/**
 * An address with fewer parameters than the screen takes yields the empty string, so the
 * constructor gets a string either way: for ['12'], index 0 gives '12' and index 1 gives ''.
 */
const param = (params: readonly string[], index: number): string => params[index] ?? '';

/** Every view is created with the screens' services, then the address's parameters. */
export function screenOpenings(views: ViewClasses, services: ScreenServices): Openings {
  // Builds the entry for a screen without parameters or map. The view is made when `create` runs,
  // not when the table is built, so each opening gets a new one. `as const` keeps `kind` the
  // literal 'screen' instead of widening it to string.
  const plain = (View: ViewClass) =>
    ({ kind: 'screen', useMap: false, create: () => new View(services) }) as const;
  return {
    tutorial: { kind: 'tutorial', create: () => new views.TutorialView(services) },
    home: { ...plain(views.HomeView), cleanPreviewApp: true },
    recent: { kind: 'sideMenu' },
    category: {
      kind: 'screen',
      useMap: true,
      destroyPrevious: true,
      create: (p) => new views.CategoryView(services, param(p, 0)),
    },
    favorites: plain(views.FavoritesView),
    deal: {
      kind: 'screen',
      useMap: true,
      create: (p) => new views.DeailView(services, param(p, 0)),
    },
    search: {
      kind: 'screen',
      useMap: false,
      create: (p) => new views.SearchView(services, param(p, 0)),
    },
    services: plain(views.ServicesView),
    servicesGroup: {
      kind: 'screen',
      useMap: true,
      create: (p) => new views.ServicesGroupView(services, param(p, 0)),
    },
    serviceDetail: {
      kind: 'screen',
      useMap: true,
      // The group's id comes first, then the item's. Both are strings, so swapping them would
      // still compile.
      create: (p) => new views.ServiceDetailView(services, param(p, 0), param(p, 1)),
    },
    contact: plain(views.ContactView),
    pushList: plain(views.PushListView),
    how: plain(views.HowView),
  };
}
