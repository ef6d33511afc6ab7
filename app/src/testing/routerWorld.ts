// A fresh app for each router test: the page frame, fake host services, the modules anew,
// with stand-ins for the screens and for the header, map, push and share modules.
import { vi } from 'vitest';
import { drawPage } from './page.ts';
import { fakeHistory, fakeHost, fakeStorage } from './fakePlatform.ts';

const fakes = (): Promise<typeof import('./fakeModules.ts')> => import('./fakeModules.ts');

// vi.doMock after the reset, so that every world gets stand-ins bound to its own modules.
function standIns(): void {
  vi.doMock('../views/home.ts', () => fakes().then((m) => m.views.home));
  vi.doMock('../views/tutorial.ts', () => fakes().then((m) => m.views.tutorial));
  vi.doMock('../views/category.ts', () => fakes().then((m) => m.views.category));
  vi.doMock('../views/favorites.ts', () => fakes().then((m) => m.views.favorites));
  vi.doMock('../views/deal.ts', () => fakes().then((m) => m.views.deal));
  vi.doMock('../views/search.ts', () => fakes().then((m) => m.views.search));
  vi.doMock('../views/services.ts', () => fakes().then((m) => m.views.services));
  vi.doMock('../views/servicesGroup.ts', () => fakes().then((m) => m.views.servicesGroup));
  vi.doMock('../views/serviceDetail.ts', () => fakes().then((m) => m.views.serviceDetail));
  vi.doMock('../views/contact.ts', () => fakes().then((m) => m.views.contact));
  vi.doMock('../views/pushList.ts', () => fakes().then((m) => m.views.pushList));
  vi.doMock('../views/how.ts', () => fakes().then((m) => m.views.how));
  vi.doMock('../header.ts', () => fakes().then((m) => m.header));
  vi.doMock('../map/storeMarkers.ts', () => fakes().then((m) => m.map));
  vi.doMock('../push.ts', () => fakes().then((m) => m.push));
  vi.doMock('../share.ts', () => fakes().then((m) => m.share));
}

export async function loadWorld(address = '', stored: Record<string, string> = {}) {
  vi.resetModules();
  standIns();
  drawPage();
  const history = fakeHistory(address);
  const storage = fakeStorage(stored);
  const host = fakeHost();
  const { usePlatform } = await import('../platform/index.ts');
  usePlatform({ history, storage, host });
  const fakes = await import('./fakeViews.ts');
  const modules = await import('./fakeModules.ts');
  const router = await import('../router.ts');
  const { state, getApp } = await import('../state.ts');
  const panels = await import('../platform/panels.ts');
  const loading = await import('../platform/loadingMask.ts');
  const sideMenu = await import('../platform/sideMenu.ts');
  const failurePrompt = await import('../failurePrompt.ts');
  return {
    history,
    storage,
    host,
    fakes,
    modules,
    router,
    state,
    getApp,
    panels,
    loading,
    sideMenu,
    failurePrompt,
    /** The one map element, wherever it stands. */
    map: (): HTMLElement | null => document.getElementById('map'),
    content: (): HTMLElement | null => document.getElementById('content'),
    views: (): string[] => fakes.created.map((view) => `${view.name}(${view.params.join(',')})`),
  };
}

export type World = Awaited<ReturnType<typeof loadWorld>>;
