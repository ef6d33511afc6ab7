/*
 * Drives the Home screen and its two self-stepping carousels through the page itself, on a fake
 * clock and with a server whose requests wait until a test answers them. Setup draws a fresh page
 * and fresh services, then a test opens Home, answers the featured request and sometimes the
 * indicators, moves the clock and reads the resulting elements. The order matters: the cards exist
 * after the featured answer, and the indicators are asked for after the cards are painted. The
 * first group skips the view and runs the timer alone against a hand-made carousel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTemplateHelpers } from '../data/config.ts';
import { Collection } from '../pairs/basicPair.ts';
import type { Carousel } from '../ui/carousel.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import type { Agreement } from '../data/records.ts';
import { fakeHistory } from '../testing/fakePlatform.ts';
import { drawPage, pictureFile } from '../testing/page.ts';
import { isLowerPartOpen, openLowerPart } from '../frame/header.ts';
import { HomeView, tickerItem } from './home.ts';
import { CarouselTimer, featuredCarouselElement, tickerElement } from './homeCarousels.ts';
import {
  openView,
  pendingServer,
  settle,
  testServices,
  useScreenServices,
} from '../testing/viewTestKit.ts';

/**
 * The ids mix numbers and text on purpose of the lookups: cards carry their id as text, yet saving
 * and sharing must hand back these records with their ids unchanged.
 */
const FEATURED: Agreement[] = [
  { id: 1, name: 'Droguería & Co', subtitle: '12% menos', picture_path: 'convenios/1.svg' },
  { id: '7', name: 'Café Norte', subtitle: 'Postre gratis', picture_path: 'convenios/7.svg' },
  { id: 23, name: 'Óptica', subtitle: '2x1', picture_path: 'convenios/23.svg' },
];
/**
 * The last entry has a number as its value, which must come out as plain text, and a behaviour
 * without an arrow.
 */
const INDICATORS = {
  indicators: [
    { display: 'Dólar', value: '$3.912,45', behavior: 'sube' },
    { display: 'Euro', value: '$4.251,10', behavior: 'baja' },
    { display: 'UVR', value: 374.2145, behavior: 'igual' },
  ],
};

/**
 * Replaced before each test, so the tables of `it.each`, which are built before any setup runs,
 * must reach it through functions and not read it directly.
 */
let server: ReturnType<typeof pendingServer>;

beforeEach(() => {
  // Faked before anything is drawn or opened, so that timers started from here on obey the test's
  // clock.
  vi.useFakeTimers();
  drawPage();
  registerTemplateHelpers();
  useScreenServices({
    favs: new Collection(),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
  usePlatform({ history: fakeHistory('home') });
  server = pendingServer();
});

afterEach(() => {
  // Carousel intervals may still be running here; they are dropped while the fake clock that holds
  // them is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
});

/**
 * A little more than one frame at 60 Hz (about 16.7 ms), so work put off to the next frame has
 * run, while the 5000 ms period has hardly begun.
 */
const FRAME_MS = 20;

function openHome(): HomeView {
  // The mask is put up first, so that a test can tell whether Home leaves it up while waiting and
  // lifts it on the answer.
  showLoading('Cargando contenido');
  const view = openView((services) => new HomeView(services));
  return view;
}

/** Opens Home and answers its featured request (and the indicators, when asked and given). */
async function showHome(featured: unknown = FEATURED, indicators?: unknown): Promise<HomeView> {
  const view = openHome();
  await answerLatest('categories/home', JSON.stringify(featured));
  // Built once the carousels' code has come too; the carousel sets up a frame later.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
  // Without indicators given, a request for them stays pending; the tests of late, repeated or
  // failed answers depend on that.
  if (indicators !== undefined) {
    await answerLatest('indicadores', JSON.stringify(indicators));
    // Filling the ticker restarts it, and the restart waits for the carousels' code before it
    // makes the carousel and starts the timer.
    await vi.dynamicImportSettled();
  }
  return view;
}

async function answerLatest(path: string, body: string): Promise<void> {
  // A test that opens Home twice leaves the older requests in the list, so the last one belongs to
  // the newest opening.
  const pending = server.requests.filter((request) => request.path === path).at(-1);
  if (!pending) throw new Error(`no request to ${path}`);
  pending.answer(body);
  // Lets the promise callbacks run, so the view has dealt with the answer when the caller goes on.
  await settle();
}

/**
 * Counts from the start of the test, or from the last time the test emptied `server.requests`.
 */
const requestsTo = (path: string): number =>
  server.requests.filter((request) => request.path === path).length;

function homePanel(): HTMLElement {
  const panel = document.getElementById('home');
  if (!panel) throw new Error('no home panel');
  return panel;
}

/**
 * Gives -1 while no slide is marked active, so an expected 0 also shows that the carousel has been
 * set up.
 */
const activeCard = (): number =>
  [...homePanel().querySelectorAll('.homeCarousel .swiper-slide')].findIndex((slide) =>
    slide.classList.contains('swiper-slide-active'),
  );

/**
 * The events bubble, so that a listener higher up hears them too, and both carry the same pointer
 * id, as one finger would.
 */
const press = (element: Element, type: 'pointerdown' | 'pointerup'): void => {
  element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1 }));
};

/** A carousel of `count` pages, and the record of its moves. */
function fakeCarousel(count: number, current = 0) {
  let index = current;
  // The index changes at once, whatever duration is passed, so the timer's next step counts on
  // from the new position.
  const slideTo = vi.fn((to: number, _ms: number) => {
    index = to;
  });
  const carousel: Carousel = {
    activeIndex: () => index,
    count: () => count,
    slideTo,
    destroy: () => undefined,
  };
  return { carousel, slideTo };
}

describe('the carousel step', () => {
  beforeEach(() => {
    // A bare panel is enough: the timer checks that "home" exists, and copes with finding no
    // carousel element inside it.
    document.getElementById('content')?.insertAdjacentHTML('beforeend', '<div id="home"></div>');
  });

  // The next index is the current one plus 1, or 0 when that reaches the count: 0 of 3 gives 1,
  // while 2 of 3 gives 3 and so 0. With no card the step is still taken, to 0.
  it.each([
    ['no card', 0, 0, 0],
    ['one card', 1, 0, 0],
    ['the first of three', 3, 0, 1],
    ['the last of three, back to the first', 3, 2, 0],
  ])('on %s moves to index %i over 1000 ms every 5000 ms', (_case, count, current, next) => {
    const { carousel, slideTo } = fakeCarousel(count, current);
    new CarouselTimer(featuredCarouselElement).start(() => carousel);
    vi.advanceTimersByTime(4999);
    expect(slideTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(slideTo).toHaveBeenCalledExactlyOnceWith(next, 1000);
  });

  it.each([
    ['featured carousel', featuredCarouselElement],
    ['ticker', tickerElement],
  ])('of the %s stops for good once the panel "home" is gone', (_case, elementOf) => {
    const { carousel, slideTo } = fakeCarousel(3);
    new CarouselTimer(elementOf).start(() => carousel);
    vi.advanceTimersByTime(5000);
    // The step at 5000 ms has been taken; the one at 10000 ms finds no panel and clears the
    // interval. Putting the panel back therefore brings no further step, though four more periods
    // pass.
    document.getElementById('home')?.remove();
    vi.advanceTimersByTime(5000);
    document.getElementById('content')?.insertAdjacentHTML('beforeend', '<div id="home"></div>');
    vi.advanceTimersByTime(20000);
    expect(slideTo).toHaveBeenCalledOnce();
  });

  it('holds still while the member asks for less motion, and steps once motion is allowed', () => {
    let reduced = true;
    const changes = new EventTarget();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          // A getter, so that a query object handed out earlier also reports the changed setting.
          get matches() {
            return query.includes('reduce') && reduced;
          },
          addEventListener: changes.addEventListener.bind(changes),
          removeEventListener: changes.removeEventListener.bind(changes),
        }) as MediaQueryList,
    );
    const { carousel, slideTo } = fakeCarousel(3, 1);
    new CarouselTimer(featuredCarouselElement).start(() => carousel);
    vi.advanceTimersByTime(20000);
    expect(slideTo).not.toHaveBeenCalled();

    // The setting changes before the event goes out, so a listener that reads `matches` sees the
    // new value.
    reduced = false;
    changes.dispatchEvent(new Event('change'));
    // The interval is first set when motion becomes allowed, so the 20000 ms spent waiting do not
    // count, and the first step goes from 1 to 2.
    vi.advanceTimersByTime(5000);
    expect(slideTo).toHaveBeenCalledExactlyOnceWith(2, 1000);
  });
});

describe('opening Home', () => {
  it('empties the services text, closes the lower part, shows the grip, then asks for the featured', () => {
    // The text and the open lower part are put in place first, so the checks below can fail if
    // opening Home leaves either as it was.
    testServices().app.stringJsonServices = '[{"id":1}]';
    openLowerPart();
    openHome();
    expect(testServices().app.stringJsonServices).toBe('');
    expect(isLowerPartOpen()).toBe(false);
    expect(document.querySelector('#mainHeader .upper .handle.hidden')).toBeNull();
    expect(requestsTo('categories/home')).toBe(1);
    expect(document.getElementById('home')).toBeNull();
    expect(isLoadingShown()).toBe(true);
  });

  it('builds one big card per featured agreement, in order, and lifts the masks', async () => {
    // Must come before the answer: the cards read the favourites once, while they are built.
    testServices().app.favs.add({ id: '7', name: 'Café Norte' });
    await showHome();
    const cards = [...homePanel().querySelectorAll('.cardBig')].map((card) => [
      card.querySelector('.cardPicture')?.getAttribute('href'),
      card.querySelector('.cardName')?.textContent,
      card.querySelector('.cardSubtitle')?.textContent,
      card.querySelector('.cardStar')?.getAttribute('aria-pressed'),
    ]);
    expect(cards).toEqual([
      ['#deal/1', 'Droguería & Co', '12% menos', 'false'],
      ['#deal/7', 'Café Norte', 'Postre gratis', 'true'],
      ['#deal/23', 'Óptica', '2x1', 'false'],
    ]);
    expect(isLoadingShown()).toBe(false);
    expect(document.getElementById('whiteMask')?.classList.contains('hide')).toBe(true);
    expect(requestsTo('indicadores')).toBe(1);
  });

  it('builds an empty carousel for an empty answer, whose timer keeps running', async () => {
    await showHome([]);
    expect(homePanel().querySelectorAll('.cardBig')).toHaveLength(0);
    // Time for three steps over no cards; an error thrown in a step would surface here and fail
    // the test.
    vi.advanceTimersByTime(15000);
    expect(document.getElementById('home')).not.toBeNull();
  });

  it('steps the cards every 5000 ms and wraps to the first', async () => {
    await showHome();
    expect(activeCard()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(activeCard()).toBe(1);
    // Two more steps: from 1 to 2, then from 2 back to 0.
    vi.advanceTimersByTime(10000);
    expect(activeCard()).toBe(0);
  });

  it('pauses while a finger is on the carousel and waits a full 5000 ms after it lifts', async () => {
    await showHome();
    const carousel = homePanel().querySelector('.homeCarousel') as HTMLElement;
    vi.advanceTimersByTime(3000);
    press(carousel, 'pointerdown');
    vi.advanceTimersByTime(9000);
    expect(activeCard()).toBe(0);
    // The finger lifts outside the carousel, which must end the hold as well. The release starts a
    // new interval, so the 2000 ms left over from before the touch are not used.
    press(document.body, 'pointerup');
    vi.advanceTimersByTime(4999);
    expect(activeCard()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(activeCard()).toBe(1);
  });

  it('"Pausar" keeps the carousel still until "Reanudar", then steps a full 5000 ms later', async () => {
    await showHome();
    const control = homePanel().querySelector<HTMLElement>('.homePause');
    control?.click();
    expect(control?.textContent).toBe('Reanudar');
    vi.advanceTimersByTime(15000);
    expect(activeCard()).toBe(0);
    // A touch that ends while paused does not start it again.
    const carousel = homePanel().querySelector('.homeCarousel') as HTMLElement;
    press(carousel, 'pointerdown');
    press(document.body, 'pointerup');
    vi.advanceTimersByTime(15000);
    expect(activeCard()).toBe(0);
    // Resuming starts a new interval, so none of the paused time counts towards the next step.
    control?.click();
    expect(control?.textContent).toBe('Pausar');
    vi.advanceTimersByTime(5000);
    expect(activeCard()).toBe(1);
  });

  it('a new Home stops the timers of the one before', async () => {
    await showHome();
    const first = homePanel();
    // This second request stays unanswered, so no new panel is built. The older timer's next step
    // finds that its view is no longer the current one and stops without moving the cards.
    openHome();
    vi.advanceTimersByTime(20000);
    expect(first.querySelector('.swiper-slide-active')).toBe(first.querySelector('.swiper-slide'));
  });

  it('builds nothing when the member has moved on before the answer', async () => {
    openHome();
    // Stands for the member having left: Home is no longer the current page, so the answer must be
    // dropped. The indicators are asked for after a build, hence no request for them either.
    testServices().current.page = null;
    await answerLatest('categories/home', JSON.stringify(FEATURED));
    expect(document.getElementById('home')).toBeNull();
    expect(requestsTo('indicadores')).toBe(0);
  });

  it.each([
    ['fails', () => server.to('categories/home').fail()],
    ['is not JSON', () => server.to('categories/home').answer('<html>')],
  ])('brings up the failure prompt when the request %s, also after moving on', async (_c, end) => {
    const prompt = testServices().util.noConnectionMessage.mockImplementation(() => undefined);
    openHome();
    // Unlike a good answer, a failure must still be reported once Home is no longer current.
    testServices().current.page = null;
    end();
    await settle();
    expect(prompt).toHaveBeenCalledOnce();
    expect(document.getElementById('home')).toBeNull();
    vi.advanceTimersByTime(10000);
    expect(requestsTo('indicadores')).toBe(0);
  });
});

describe("a card's buttons", () => {
  it('the star turns active at once and saves the featured record as it came', async () => {
    await showHome();
    const star = homePanel().querySelectorAll<HTMLElement>('.cardStar')[2];
    star?.click();
    expect(star?.classList.contains('active')).toBe(true);
    expect(star?.getAttribute('aria-pressed')).toBe('true');
    // The saved record has no `fav` field, since that mark is put on the copies the cards are
    // built from.
    expect(testServices().app.favs.toArray()).toEqual([FEATURED[2]]);
  });

  it('the share button shares the featured record of its id', async () => {
    const share = testServices().util.shareItem.mockImplementation(() => undefined);
    await showHome();
    homePanel().querySelectorAll<HTMLElement>('.cardShare')[1]?.click();
    expect(share).toHaveBeenCalledExactlyOnceWith(FEATURED[1]);
  });
});

describe('the ticker', () => {
  const items = (): string[] =>
    [...document.querySelectorAll('#stocks .swiper-wrapper > .swiper-slide')].map(
      (item) => item.textContent,
    );

  it('is filled once from the indicators, each with its value in bold', async () => {
    await showHome(FEATURED, INDICATORS);
    expect(items()).toEqual(['Dólar $3.912,45', 'Euro $4.251,10', 'UVR 374.2145']);
    expect(document.querySelector('#stocks .stockItem b')?.textContent).toBe('$3.912,45');
    // Empties the list in place, so the count below covers the second opening alone.
    server.requests.length = 0;
    await showHome();
    expect(requestsTo('indicadores')).toBe(0);
    expect(items()).toHaveLength(3);
  });

  it('is not filled twice when two openings asked for it before either answer came', async () => {
    await showHome();
    await showHome();
    expect(requestsTo('indicadores')).toBe(2);
    // The first answer fills the ticker; the second finds items there and adds none, so three
    // remain and not six.
    for (const request of server.requests.filter((r) => r.path === 'indicadores')) {
      request.answer(JSON.stringify(INDICATORS));
    }
    await settle();
    expect(items()).toHaveLength(3);
  });

  it.each([
    ['sube', 'img/indicatorUp.png'],
    ['baja', 'img/indicatorDown.png'],
    ['igual', null],
    ['sideways', null],
  ])('shows for "%s" the arrow %s', (behavior, arrow) => {
    const item = tickerItem({ display: 'X', value: 1, behavior });
    expect(pictureFile(item.querySelector('img'))).toBe(arrow);
  });

  it.each([
    ['an empty list', () => answerLatest('indicadores', '{"indicators":[]}')],
    [
      'a failure',
      () => {
        server.to('indicadores').fail();
        return settle();
      },
    ],
  ])('stays empty after %s and is asked for again at the next opening', async (_case, end) => {
    await showHome();
    // An empty answer and a failure both leave the ticker without items, and having no items is
    // what makes the next opening ask again.
    await end();
    expect(items()).toEqual([]);
    server.requests.length = 0;
    await showHome();
    expect(requestsTo('indicadores')).toBe(1);
  });

  it('steps every 5000 ms and pauses under a finger while Home is shown', async () => {
    await showHome(FEATURED, INDICATORS);
    const ticker = document.getElementById('stocks') as HTMLElement;
    const active = (): number =>
      [...ticker.querySelectorAll('.swiper-slide')].findIndex((item) =>
        item.classList.contains('swiper-slide-active'),
      );
    vi.advanceTimersByTime(5000);
    expect(active()).toBe(1);
    press(ticker, 'pointerdown');
    // Longer than a period, so a timer that ignored the touch would have moved to item 2 by now.
    vi.advanceTimersByTime(8000);
    expect(active()).toBe(1);
    press(ticker, 'pointerup');
    vi.advanceTimersByTime(5000);
    expect(active()).toBe(2);
  });
});
