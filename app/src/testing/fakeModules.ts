// Module stand-ins for the router's tests: the screens, and the header, map, push and share
// modules (the map needs a real map library and tiles). Installed by ./routerWorld.ts.
import { vi } from 'vitest';
import { fakeViewClass } from './fakeViews.ts';

const first = (params: readonly string[]): string => params[0] ?? '';
const second = (params: readonly string[]): string => params[1] ?? '';

export const views = {
  home: { HomeView: fakeViewClass('HomeView', () => 'home') },
  tutorial: { TutorialView: fakeViewClass('TutorialView', () => 'tutorial') },
  category: {
    CategoryView: fakeViewClass('CategoryView', (p) => `category${first(p)}`, true),
  },
  favorites: { FavoritesView: fakeViewClass('FavoritesView', () => 'favorites') },
  deal: { DeailView: fakeViewClass('DeailView', (p) => `deal${first(p)}`, true) },
  search: { SearchView: fakeViewClass('SearchView', (p) => `search${first(p)}`) },
  services: { ServicesView: fakeViewClass('ServicesView', () => 'services') },
  servicesGroup: {
    ServicesGroupView: fakeViewClass('ServicesGroupView', (p) => `category${first(p)}`, true),
  },
  serviceDetail: {
    ServiceDetailView: fakeViewClass('ServiceDetailView', (p) => `service${second(p)}`),
  },
  contact: { ContactView: fakeViewClass('ContactView', () => 'contact') },
  pushList: { PushListView: fakeViewClass('PushListView', () => 'pushlist') },
  how: { HowView: fakeViewClass('HowView', () => 'how') },
};

export const header = {
  installHeader: vi.fn(),
  loadCategoriesMenu: vi.fn(),
  closeHeaderParts: vi.fn(),
  closeLowerPart: vi.fn(),
  showGrip: vi.fn(),
};

export const map = {
  mapState: {},
  initMap: vi.fn(),
  putStoresMarkers: vi.fn(),
  putStoresMarkersWait: vi.fn(),
  addMarkerListener: vi.fn(),
  calcRoute: vi.fn(),
  clearMapStore: vi.fn(),
  clearDirections: vi.fn(),
};

export const push = { registerPush: vi.fn() };

export const share = {
  shareItem: vi.fn(),
  shareService: vi.fn(),
  shareAppOnFacebook: vi.fn(),
  shareAppOnTwitter: vi.fn(),
};
