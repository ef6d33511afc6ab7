// The screen protocol, once for every view that builds from a request: the answer builds the
// screen while the member is on it, a view left before its answer builds nothing, and a failed
// request brings up the failure prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTemplateHelpers } from '../data/config.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import type { View } from '../services/state.ts';
import { fakeHistory } from '../testing/fakePlatform.ts';
import { drawPage } from '../testing/page.ts';
import { health } from '../testing/servicesTestKit.ts';
import {
  elsewhere,
  openView,
  pendingServer,
  settle,
  useScreenServices,
  type TestServices,
} from '../testing/viewTestKit.ts';
import { CategoryView } from './category.ts';
import { DeailView } from './deal.ts';
import { HomeView } from './home.ts';
import { HowView } from './how.ts';
import { PushListView } from './pushList.ts';
import { SearchView } from './search.ts';
import { ServiceDetailView } from './serviceDetail.ts';
import { ServicesView } from './services.ts';
import { ServicesGroupView } from './servicesGroup.ts';

/**
 * The three services screens ask for the same path, so they share one answer.
 */
const SERVICES = JSON.stringify([health]);

/** Every view that builds from a request, with an answer for each path it asks. */
const SCREENS: readonly {
  /**
   * Fills `$name` in the title of the describe block below.
   */
  name: string;
  create: (services: ScreenServices) => View;
  answers: Readonly<Record<string, string>>;
}[] = [
  {
    name: 'home',
    create: (services) => new HomeView(services),
    answers: { 'categories/home': '[{"id":1,"name":"Óptica Luz","picture_path":"img/a.jpg"}]' },
  },
  {
    name: 'category',
    // The keys in `answers` must equal the path the view asks for, id included. A key that did not
    // match would go unnoticed by answerAll, which would then send '[]'.
    create: (services) => new CategoryView(services, '7'),
    answers: {
      'categories/7/10':
        '{"name":"Salud","agreements":[{"id":1,"name":"A","branches":[{"id":2,"lat":4.6,"lng":-74}]}]}',
    },
  },
  {
    name: 'agreement',
    create: (services) => new DeailView(services, '9'),
    answers: { 'agreement/9': '{"id":9,"name":"Óptica Luz","branches":[{"id":2,"lat":4.6}]}' },
  },
  {
    name: 'search',
    // This view sends two requests, hence two answers.
    create: (services) => new SearchView(services, '1'),
    answers: {
      'search/agreements': '[{"id":1,"name":"Óptica Luz"}]',
      'search/services': '[{"id":5,"name":"Salud"}]',
    },
  },
  {
    name: 'services',
    create: (services) => new ServicesView(services),
    answers: { services: SERVICES },
  },
  {
    name: 'services group',
    create: (services) => new ServicesGroupView(services, '5'),
    answers: { services: SERVICES },
  },
  {
    name: 'service detail',
    create: (services) => new ServiceDetailView(services, '5', '9'),
    answers: { services: SERVICES },
  },
  {
    name: 'notifications',
    create: (services) => new PushListView(services),
    answers: { notifications: '[{"message":"Hola"}]' },
  },
  {
    name: 'how it works',
    create: (services) => new HowView(services),
    answers: { infocards: '[{"picture_path":"img/c.jpg"}]' },
  },
];

/**
 * A device with no position to give: the screens have to build without one.
 */
const noGeolocation: Geolocation = {
  available: () => false,
  currentPosition: () => undefined,
};

/**
 * Both are replaced before each case, so no request or recorded call carries over.
 */
let server: ReturnType<typeof pendingServer>;
let services: TestServices;

beforeEach(() => {
  // Timers are faked before any view opens, so that its delays run when answerAll moves the clock
  // and not in real time.
  vi.useFakeTimers();
  drawPage();
  registerTemplateHelpers();
  services = useScreenServices();
  usePlatform({ history: fakeHistory('home'), geolocation: noGeolocation });
  server = pendingServer();
  // As the router leaves it for the screen being opened.
  showLoading('Cargando');
});

afterEach(() => {
  // Drops what a view still has scheduled while the fake clock is in place; after the switch to
  // real timers this call would no longer reach those timers.
  vi.clearAllTimers();
  vi.useRealTimers();
  restorePlatform();
});

/**
 * Compared as a whole string, so a changed attribute shows up as well as an added panel.
 */
const content = (): string => document.getElementById('content')?.innerHTML ?? '';

/** Answers every request made so far, each with the screen's answer for its path. */
async function answerAll(answers: Readonly<Record<string, string>>): Promise<void> {
  // A path without an answer gets an empty list, so no request is left hanging.
  for (const request of server.requests) request.answer(answers[request.path] ?? '[]');
  // Home is built once the carousels' code has come too.
  await vi.dynamicImportSettled();
  await settle();
  // Runs delays of up to a second, such as the 400 ms the how-it-works screen waits before its
  // first step.
  vi.advanceTimersByTime(1000);
}

describe.each(SCREENS)('the $name screen', ({ create, answers }) => {
  it('builds from its answer while the member is on it', async () => {
    openView(create);
    // Taken after opening, because some screens, such as search, draw a panel before any answer;
    // the difference must come from the answer itself.
    const before = content();
    await answerAll(answers);
    expect(content()).not.toBe(before);
    expect(services.util.noConnectionMessage).not.toHaveBeenCalled();
  });

  it('builds nothing, on the page or the map, from an answer that comes once it was left', async () => {
    openView(create);
    // The mask is compared too: a late answer must not take down the one that now belongs to
    // another screen.
    const before = { content: content(), loading: isLoadingShown() };
    // Changing the current page is all that leaving means here; the view gets no call, so the
    // check has to happen when the answer arrives.
    services.current.page = elsewhere();
    await answerAll(answers);
    expect({ content: content(), loading: isLoadingShown() }).toEqual(before);
    expect(services.util.putStoresMarkers).not.toHaveBeenCalled();
    expect(services.util.noConnectionMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['on it', false],
    ['left', true],
  ])('brings up the failure prompt once when its request fails, the member %s', async (_, left) => {
    openView(create);
    const before = content();
    // Leaving silences a late answer but not a failure: the prompt is expected in both cases.
    if (left) services.current.page = elsewhere();
    // Just the first request fails. On the search screen the second stays pending, which is why
    // one prompt is right there too. If a view sent no request, nothing would fail here and the
    // prompt check would catch it.
    server.requests[0]?.fail();
    await settle();
    expect(services.util.noConnectionMessage).toHaveBeenCalledOnce();
    expect(content()).toBe(before);
    expect(services.util.putStoresMarkers).not.toHaveBeenCalled();
  });
});
