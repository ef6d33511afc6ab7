// A fresh app for each router test: the page frame, fake host services, the modules anew,
// and the start's wiring with stand-ins for the screens and for the header, map and push.
import { vi } from 'vitest';
import { drawPage } from './page.ts';
import { fakeHistory, fakeHost, fakeStorage } from './fakePlatform.ts';

export async function loadWorld(address = '', stored: Record<string, string> = {}) {
  vi.resetModules();
  drawPage();
  const history = fakeHistory(address);
  const storage = fakeStorage(stored);
  const host = fakeHost();
  const { usePlatform } = await import('../platform/index.ts');
  usePlatform({ history, storage, host });
  const fakes = await import('./fakeViews.ts');
  const modules = await import('./fakeModules.ts');
  const wiring = await import('../wiring.ts');
  const { matchRoute } = await import('../routes.ts');
  const { header, map, push } = modules;
  const parts = {
    views: modules.views,
    services: {
      closeHeaderParts: header.closeHeaderParts,
      clearMap: () => {
        map.clearMapStore();
        map.clearDirections();
      },
    },
    laterSteps: [header.loadCategoriesMenu, header.installHeader, map.initMap, push.registerPush],
  };
  const router = {
    createRouter: () => wiring.createRouter(parts),
    getRouter: wiring.getRouter,
    matchRoute,
  };
  const { state, getApp } = await import('../state.ts');
  const panels = await import('../platform/panels.ts');
  const loading = await import('../platform/loadingMask.ts');
  const sideMenu = await import('../platform/sideMenu.ts');
  const { Util: failurePrompt } = await import('../util.ts');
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
