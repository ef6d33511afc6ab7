// What each address opens: the route table's screens, built from the screens' view classes.
import type { Openings } from './router.ts';
import type { View } from './state.ts';

type ViewClass = new () => View;
type ViewClassWith<Params extends unknown[]> = new (...params: Params) => View;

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

const param = (params: readonly string[], index: number): string => params[index] ?? '';

export function screenOpenings(views: ViewClasses): Openings {
  const plain = (View: ViewClass) =>
    ({ kind: 'screen', useMap: false, create: () => new View() }) as const;
  return {
    tutorial: { kind: 'tutorial', create: () => new views.TutorialView() },
    home: { ...plain(views.HomeView), cleanPreviewApp: true },
    recent: { kind: 'sideMenu' },
    category: {
      kind: 'screen',
      useMap: true,
      destroyPrevious: true,
      create: (p) => new views.CategoryView(param(p, 0)),
    },
    favorites: plain(views.FavoritesView),
    deal: { kind: 'screen', useMap: true, create: (p) => new views.DeailView(param(p, 0)) },
    search: { kind: 'screen', useMap: false, create: (p) => new views.SearchView(param(p, 0)) },
    services: plain(views.ServicesView),
    servicesGroup: {
      kind: 'screen',
      useMap: true,
      create: (p) => new views.ServicesGroupView(param(p, 0)),
    },
    serviceDetail: {
      kind: 'screen',
      useMap: true,
      create: (p) => new views.ServiceDetailView(param(p, 0), param(p, 1)),
    },
    contact: plain(views.ContactView),
    pushList: plain(views.PushListView),
    how: plain(views.HowView),
  };
}
