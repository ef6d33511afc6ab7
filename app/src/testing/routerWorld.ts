// A fresh app for each router test: the page frame, fake host services, the modules anew,
// and the start's wiring with stand-ins for the screens and for the header, map and push.
import { vi } from 'vitest';
import { drawPage } from './page.ts';
import { fakeHistory, fakeHost, fakeStorage } from './fakePlatform.ts';
import type { Wired } from '../wiring.ts';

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
  const { matchRoute } = await import('../screens.ts');
  const { header, map, push } = modules;
  let wired: Wired | null = null;
  const parts = {
    screens: modules.screens,
    tutorial: modules.tutorial,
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
    createRouter: () =>
      wiring.createRouter((made) => {
        wired = made;
        return parts;
      }),
    getRouter: wiring.getRouter,
    matchRoute,
  };
  const made = () => {
    if (!wired) throw new Error('the router is not created yet');
    return wired;
  };
  const panels = await import('../ui/panels.ts');
  const loading = await import('../ui/loadingMask.ts');
  const sideMenu = await import('../ui/sideMenu.ts');
  const { FailurePrompt } = await import('../services/failurePrompt.ts');
  return {
    history,
    storage,
    host,
    fakes,
    modules,
    router,
    /** The current screen of the created router. */
    current: () => made().current,
    /** The app of the created router. */
    app: () => made().app,
    panels,
    loading,
    sideMenu,
    failurePrompt: new FailurePrompt(),
    /** The one map element, wherever it stands. */
    map: (): HTMLElement | null => document.getElementById('map'),
    content: (): HTMLElement | null => document.getElementById('content'),
    views: (): string[] => fakes.created.map((view) => `${view.name}(${view.params.join(',')})`),
  };
}

export type World = Awaited<ReturnType<typeof loadWorld>>;
