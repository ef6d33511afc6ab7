// Shared set-up of the screen tests: the page frame's content area and a controllable server.
import { vi, type Mock } from 'vitest';
import { Config } from '../data/config.ts';
import { favouritesOver } from '../services/favourites.ts';
import { Collection } from '../pairs/basicPair.ts';
import type { FormFields, Http } from '../platform/http.ts';
import { HttpError } from '../platform/http.ts';
import { platform, usePlatform } from '../platform/index.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import { CurrentScreen, type AppState, type View } from '../services/state.ts';
import type { Util } from '../services/util.ts';

export function mountFrame(): void {
  document.body.innerHTML = `
    <input id="term" type="search" />
    <main id="content"><div class="panel current" id="placeholderPanel"></div></main>`;
}

interface PendingRequest {
  path: string;
  fields: FormFields | null;
  answer(body: string): void;
  fail(): void;
}

/** A server whose requests stay pending until the test answers or fails them, in any order. */
export function pendingServer() {
  const requests: PendingRequest[] = [];
  const request = (url: string, fields: FormFields | null): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      requests.push({
        path: url.slice(Config.server.length),
        fields,
        answer: resolve,
        fail: () => {
          reject(new HttpError(`${url} answered 500`, 500));
        },
      });
    });
  const http: Http = {
    get: vi.fn((url: string) => request(url, null)),
    postForm: vi.fn((url: string, fields: FormFields) => request(url, fields)),
  };
  usePlatform({ http });
  return {
    requests,
    /** The one pending request to the path. */
    to(path: string): PendingRequest {
      const found = requests.filter((pending) => pending.path === path);
      if (found.length !== 1) throw new Error(`${String(found.length)} requests to ${path}`);
      return found[0] as PendingRequest;
    },
  };
}

/** Lets the answers' callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** The screens' tools as mocks: the favourites call through to the real ones over the app. */
type FakeUtil = { readonly [Name in keyof Util]: Mock<Util[Name]> };

export interface TestServices extends ScreenServices {
  readonly current: CurrentScreen;
  readonly util: FakeUtil;
}

function emptyApp(): AppState {
  return {
    favs: new Collection(),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  };
}

/** The screens' services as the wiring hands them, over `app`, a current screen and fakes. */
export function fakeScreenServices(app: AppState = emptyApp()): TestServices {
  const current = new CurrentScreen();
  const favourites = favouritesOver(app);
  return {
    app,
    current,
    isCurrent: current.isCurrent,
    startView: current.start,
    util: {
      saveToFavs: vi.fn(favourites.saveToFavs),
      saveToFavsService: vi.fn(favourites.saveToFavsService),
      removeFromFavs: vi.fn(favourites.removeFromFavs),
      favMark: vi.fn(favourites.favMark),
      shareItem: vi.fn(),
      shareService: vi.fn(),
      noConnectionMessage: vi.fn(),
      putStoresMarkers: vi.fn(),
    },
    platform,
  };
}

let inUse = fakeScreenServices();

/** Gives the following views of the test fresh services over `app` (an empty one by default). */
export function useScreenServices(app?: AppState): TestServices {
  inUse = fakeScreenServices(app);
  return inUse;
}

/** The services the test's views are opened with. */
export function testServices(): TestServices {
  return inUse;
}

/**
 * Opens the view as the router does: created with the screens' services, recorded as the
 * current page, then started.
 */
export function openView<T extends View>(create: (services: ScreenServices) => T): T {
  const view = create(inUse);
  inUse.startView(view);
  return view;
}

/** A screen the member has moved on to. */
export function elsewhere(elmId = 'home'): View {
  return { elmId, start: () => undefined };
}
