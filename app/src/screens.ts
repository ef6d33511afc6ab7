// The screen table: one row a screen (its address pattern, its view or what loads the view's
// code, whether it hosts the map, whether it destroys the previous view at once). The route
// matcher, the router's openings and the loading of the later screens' code all read it.
import { routeMatcher } from './services/routes.ts';
import type { ScreenServices } from './services/screenServices.ts';
import type { View } from './services/state.ts';
import { HomeView } from './views/home.ts';
import { loadedLater, type ViewClassWith } from './views/viewsLoadedLater.ts';

/** The address parameters that a pattern names, one text each. */
export type ParamsOf<Pattern extends string> = Pattern extends `${string}:${string}/${infer Rest}`
  ? [string, ...ParamsOf<Rest>]
  : Pattern extends `${string}:${string}`
    ? [string]
    : [];

interface ScreenFlags {
  readonly useMap: boolean;
  /** Destroys the previous view at once (its panel goes with it). */
  readonly destroyPrevious: boolean;
  /** Also removes the tutorial panel. */
  readonly cleanPreviewApp?: boolean;
}

/**
 * A screen: the view class of one the start can open first, or, for the others, what brings
 * their code (after the first screen, or when one of them is opened first).
 */
type ViewSource<Pattern extends string> =
  | { readonly view: ViewClassWith<ParamsOf<Pattern>> }
  | { readonly load: () => Promise<ViewClassWith<ParamsOf<Pattern>>> };

export type ScreenRow<Pattern extends string> = ScreenFlags & {
  readonly pattern: Pattern;
} & ViewSource<Pattern>;

const row = <Pattern extends string>(
  pattern: Pattern,
  rest: ScreenFlags & ViewSource<Pattern>,
): ScreenRow<Pattern> => ({ pattern, ...rest });

const PLAIN = { useMap: false, destroyPrevious: false } as const;
const WITH_MAP = { useMap: true, destroyPrevious: false } as const;

/** Every screen, in matching order. */
export const SCREENS = {
  home: row('home', { ...PLAIN, cleanPreviewApp: true, view: HomeView }),
  category: row('category/:id', {
    useMap: true,
    destroyPrevious: true,
    load: () => import('./views/category.ts').then((module) => module.CategoryView),
  }),
  favorites: row('favorites', {
    ...PLAIN,
    load: () => import('./views/favorites.ts').then((module) => module.FavoritesView),
  }),
  deal: row('deal/:id', {
    ...WITH_MAP,
    load: () => import('./views/deal.ts').then((module) => module.DeailView),
  }),
  search: row('search/:rand', {
    ...PLAIN,
    load: () => import('./views/search.ts').then((module) => module.SearchView),
  }),
  services: row('services', {
    ...PLAIN,
    load: () => import('./views/services.ts').then((module) => module.ServicesView),
  }),
  servicesGroup: row('services/:catId', {
    ...WITH_MAP,
    load: () => import('./views/servicesGroup.ts').then((module) => module.ServicesGroupView),
  }),
  serviceDetail: row('service/:catId/:itemId', {
    ...WITH_MAP,
    load: () => import('./views/serviceDetail.ts').then((module) => module.ServiceDetailView),
  }),
  contact: row('contact', {
    ...PLAIN,
    load: () => import('./views/contact.ts').then((module) => module.ContactView),
  }),
  pushList: row('pushList', {
    ...PLAIN,
    load: () => import('./views/pushList.ts').then((module) => module.PushListView),
  }),
  how: row('how', {
    ...PLAIN,
    load: () => import('./views/how.ts').then((module) => module.HowView),
  }),
};

export type ScreenName = keyof typeof SCREENS;

/** The table's shape: tests hand in rows with stand-in views. */
export type ScreenTable = {
  readonly [Name in ScreenName]: ScreenRow<(typeof SCREENS)[Name]['pattern']>;
};

/** The addresses that open no screen of the table: the tutorial decision and the side menu. */
const OTHER_ROUTES = [
  { pattern: '', name: 'tutorial' },
  { pattern: 'recent', name: 'recent' },
] as const;

export type RouteName = (typeof OTHER_ROUTES)[number]['name'] | ScreenName;

/** The route an address (as in the page address, percent-encoded) leads to, if any. */
export const matchRoute = routeMatcher<RouteName>([
  ...OTHER_ROUTES,
  ...Object.entries(SCREENS).map(([name, screen]) => ({
    pattern: screen.pattern,
    name: name as ScreenName,
  })),
]);

/** The address parameters, in the pattern's order; a matched parameter is never empty. */
export type Params = readonly string[];

/** What an address opens. */
export type Opening =
  | (ScreenFlags & { readonly kind: 'screen'; readonly create: (params: Params) => View })
  /** The first start's tutorial, and home at every later one. */
  | { readonly kind: 'tutorial'; readonly create: () => View }
  /** Opens the side menu; the screen stays as it is. */
  | { readonly kind: 'sideMenu' };

export type Openings = Readonly<Record<RouteName, Opening>>;

/** A row whose view takes the texts of its address, however many. */
type AnyScreenRow = ScreenFlags &
  (
    | { readonly view: ViewClassWith<string[]> }
    | { readonly load: () => Promise<ViewClassWith<string[]>> }
  );

function opening(screen: AnyScreenRow, services: ScreenServices): Opening {
  const ViewClass = 'view' in screen ? screen.view : loadedLater(screen.load);
  return {
    kind: 'screen',
    useMap: screen.useMap,
    destroyPrevious: screen.destroyPrevious,
    cleanPreviewApp: screen.cleanPreviewApp ?? false,
    create: (params) => new ViewClass(services, ...params),
  };
}

/** Every view is created with the screens' services, then the address's parameters. */
export function screenOpenings(
  screens: ScreenTable,
  Tutorial: ViewClassWith<[]>,
  services: ScreenServices,
): Openings {
  const openings = {} as Record<ScreenName, Opening>;
  for (const name of Object.keys(screens) as ScreenName[]) {
    openings[name] = opening(screens[name], services);
  }
  return {
    ...openings,
    tutorial: { kind: 'tutorial', create: () => new Tutorial(services) },
    recent: { kind: 'sideMenu' },
  };
}

/** Brings every later screen's code, so that none waits for it when opened. */
export function loadLaterScreens(screens: ScreenTable): void {
  for (const screen of Object.values(screens)) {
    if ('load' in screen) screen.load().catch(() => undefined);
  }
}
