// Stand-ins for the router's tests: the screens, and the header, map and push steps (the map
// needs a real map library and tiles). Wired in by ./routerWorld.ts.
import { vi } from 'vitest';
import { fakeViewClass } from './fakeViews.ts';

/**
 * A missing parameter counts as empty, so `CategoryView` would then get the id 'category'.
 */
const first = (params: readonly string[]): string => params[0] ?? '';
const second = (params: readonly string[]): string => params[1] ?? '';

/**
 * The functions turn the address's parameters into the panel id. Category and services group share
 * one form, so ['3'] gives 'category3' for both, while the service detail uses its second
 * parameter: ['3', '9'] gives 'service9'.
 */
export const views = {
  HomeView: fakeViewClass('HomeView', () => 'home'),
  TutorialView: fakeViewClass('TutorialView', () => 'tutorial'),
  CategoryView: fakeViewClass('CategoryView', (p) => `category${first(p)}`, true),
  FavoritesView: fakeViewClass('FavoritesView', () => 'favorites'),
  DeailView: fakeViewClass('DeailView', (p) => `deal${first(p)}`, true),
  SearchView: fakeViewClass('SearchView', (p) => `search${first(p)}`),
  ServicesView: fakeViewClass('ServicesView', () => 'services'),
  ServicesGroupView: fakeViewClass('ServicesGroupView', (p) => `category${first(p)}`, true),
  ServiceDetailView: fakeViewClass('ServiceDetailView', (p) => `service${second(p)}`),
  ContactView: fakeViewClass('ContactView', () => 'contact'),
  PushListView: fakeViewClass('PushListView', () => 'pushlist'),
  HowView: fakeViewClass('HowView', () => 'how'),
};

/**
 * These spies do nothing but record their calls. They are made once when the module loads, so
 * their counts carry over between tests in a file until cleared.
 */
export const header = {
  installHeader: vi.fn(),
  loadCategoriesMenu: vi.fn(),
  closeHeaderParts: vi.fn(),
};

export const map = {
  initMap: vi.fn(),
  clearMapStore: vi.fn(),
  clearDirections: vi.fn(),
};

export const push = { registerPush: vi.fn() };
