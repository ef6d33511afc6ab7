/*
 * Checks the category screen from its request to the taps on its cards, with position, storage,
 * host, history and server replaced by fakes that the tests steer. The setup before each test
 * rebuilds the frame, the fakes and the app state, and shared variables hand them to the tests. A
 * test opens the view, answers or fails the pending request, lets the promises settle and then
 * moves the fake clock, in that order: the panel is built from the answer, and its titles and
 * slides wait on timers. The two pure helpers are checked first, straight from tables of cases.
 */
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from 'vitest';
import { registerTemplateHelpers } from '../config.ts';
import { Collection } from '../pairs/basicPair.ts';
import { offsetOf } from '../platform/animation.ts';
import type { Geolocation, LatLng } from '../platform/geolocation.ts';
import type { Host } from '../platform/host.ts';
import type { AddressHistory } from '../platform/history.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import type { Agreement, Branch, Identifier } from '../records.ts';
import { setApp, state } from '../state.ts';
import { Util } from '../util.ts';
import { LOCATION_RELOAD_KEY } from '../locationGate.ts';
import { arrowOpacities, CategoryView, LOCATION_ALERT, markFavourites } from './category.ts';
import { mountFrame, openView, pendingServer, settle } from '../testing/viewTestKit.ts';

/**
 * What the fake history reports as the current address, and so the value the reload mark is
 * compared with.
 */
const ADDRESS = 'category/7';

/**
 * Every field follows from the id, so a test can tell from a name or a branch which record it
 * sees: id 2 gives "Convenio 2" and branch "b2".
 */
function agreement(id: Identifier): Agreement {
  return {
    id,
    name: `Convenio ${String(id)}`,
    subtitle: `Descuento ${String(id)}`,
    picture_path: `img/agreements/${String(id)}.jpg`,
    branches: [{ id: `b${String(id)}`, lat: 4.6, lng: -74.08 }],
  };
}

/**
 * Ids run from 1 to `count`. `extra` is spread last, so it can replace the name or the agreements.
 */
const flat = (count: number, extra: Record<string, unknown> = {}) => ({
  name: 'Salud',
  agreements: Array.from({ length: count }, (_, i) => agreement(i + 1)),
  ...extra,
});

/**
 * Each argument is the id list of one subcategory. A repeated id gets a separate but equal object
 * at each place, as it would in parsed JSON.
 */
const withSubcategories = (...lists: Identifier[][]) => ({
  name: 'Salud',
  has_subcategories: true,
  subcategories: lists.map((ids, i) => ({
    name: `Sub ${String(i + 1)}`,
    agreements: ids.map(agreement),
  })),
});

/**
 * Exposes its map as `values`, so tests can look at what was stored without going through `get`,
 * which turns a missing key into null.
 */
function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

let server: ReturnType<typeof pendingServer>;
let session: ReturnType<typeof memoryStorage>;
let host: { [K in keyof Host]: Mock<Host[K]> };
/**
 * The callbacks of the latest position request, or null before one is made. The fake never answers
 * by itself: a test calls `found` or `failed` when it wants the fix to end.
 */
let fix: { found: (position: LatLng) => void; failed: (reason: string) => void } | null;
let currentPosition: Mock<Geolocation['currentPosition']>;
let putStoresMarkers: MockInstance<typeof Util.putStoresMarkers>;
let noConnectionMessage: MockInstance<typeof Util.noConnectionMessage>;

/**
 * Has to run before the view is opened, since the view asks for its position on opening. It also
 * replaces the `currentPosition` mock, so assertions see the calls made after it.
 */
function useGeolocation(available: boolean): void {
  currentPosition = vi.fn<Geolocation['currentPosition']>((found, failed) => {
    fix = { found, failed };
  });
  usePlatform({ geolocation: { available: () => available, currentPosition } });
}

/** Animations that end on the fake clock (the DOM's own do not follow it). */
function fakeAnimations(): void {
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((_frames, options) => {
    const animation = new Animation();
    const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
    // The finish event is sent by hand after the animation's own duration, so advancing the fake
    // clock by 500 ms ends a 500 ms slide.
    setTimeout(() => animation.dispatchEvent(new Event('finish')), ms);
    return animation;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  fakeAnimations();
  registerTemplateHelpers();
  mountFrame();
  // Fixed sizes that later numbers rest on: a section slid out of sight stands at 375 or -375, and
  // a card is 667 - 160 = 507 px high.
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true });
  server = pendingServer();
  session = memoryStorage();
  // The fake alert calls its `closed` callback at once, so whatever waits for the alert to be
  // dismissed has already happened when the call returns.
  host = {
    onDeviceReady: vi.fn<Host['onDeviceReady']>(),
    reload: vi.fn<Host['reload']>(),
    alert: vi.fn<Host['alert']>((_message, closed) => closed?.()),
  };
  const history: AddressHistory = {
    current: () => ADDRESS,
    set: vi.fn(),
    onChange: vi.fn(),
    back: vi.fn(),
    hasEarlier: () => true,
  };
  fix = null;
  // By default there is no geolocation, so opening the view sends its request straight away to the
  // path without coordinates. Tests about the position switch it on themselves.
  useGeolocation(false);
  usePlatform({ session, host, history });
  setApp({
    favs: new Collection(),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
  putStoresMarkers = vi.spyOn(Util, 'putStoresMarkers').mockImplementation(() => undefined);
  noConnectionMessage = vi.spyOn(Util, 'noConnectionMessage').mockImplementation(() => undefined);
});

// The clock, the spies, the platform and the current page are shared by the whole module; any of
// them left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
  state.currentPage = null;
});

function open(catId = '7'): CategoryView {
  const view = openView((services) => new CategoryView(services, catId));
  return view;
}

/** Opens the screen without a position, answers it and waits for the reveal. */
async function openWith(answer: unknown): Promise<{ view: CategoryView; panel: HTMLElement }> {
  // Works just for a view opened without a position, because it answers the exact path
  // `categories/7/10`.
  const view = open();
  server.to('categories/7/10').answer(JSON.stringify(answer));
  await settle();
  // The titles come into sight 400 ms after the build, so the panel is handed over with them
  // showing.
  vi.advanceTimersByTime(400);
  const panel = document.getElementById('category7');
  if (!panel) throw new Error('no panel');
  return { view, panel };
}

const all = (panel: HTMLElement, selector: string) => [
  ...panel.querySelectorAll<HTMLElement>(selector),
];
/**
 * Looks at each title's own `hidden` flag, so during a slide it lists both the leaving and the
 * arriving title.
 */
const visibleTitles = (panel: HTMLElement) =>
  all(panel, '.deckTitle')
    .filter((title) => !title.hidden)
    .map((title) => title.textContent);
const arrows = (panel: HTMLElement) => ({
  left: panel.querySelector<HTMLElement>('.arrowLeft')?.style.opacity,
  right: panel.querySelector<HTMLElement>('.arrowRight')?.style.opacity,
});
/**
 * Throws on a missing element, so a wrong selector fails the test instead of passing as a tap that
 * did nothing.
 */
const tap = (element: Element | null | undefined) => {
  if (!element) throw new Error('nothing to tap');
  (element as HTMLElement).click();
};

describe('arrowOpacities', () => {
  // Index 0 of 1 is both the first and the last place, and the last one decides: left is 1 and
  // right is 0.1, whereas index 0 of 3 dims the left arrow.
  it.each([
    [0, 1, { left: 1, right: 0.1 }],
    [0, 3, { left: 0.1, right: 1 }],
    [1, 3, { left: 1, right: 1 }],
    [2, 3, { left: 1, right: 0.1 }],
  ])('subcategory %i of %i', (current, count, expected) => {
    expect(arrowOpacities(current, count)).toEqual(expected);
  });
});

describe('markFavourites', () => {
  // The rows fit one search per favourite that stops at its first match: passed entries get an
  // empty mark, the match gets 'active', and entries not reached stay undefined. Favourite 2 on
  // [1, 2, 3] gives '', 'active', undefined. Favourites 3 and 1 then show that a later match
  // replaces an empty mark. The text '31' matches the number 31.
  it.each([
    { favs: [1], list: [1, 2, 1], marks: ['active', undefined, undefined] },
    { favs: [2], list: [1, 2, 3], marks: ['', 'active', undefined] },
    { favs: [3, 1], list: [1, 2, 3], marks: ['active', '', 'active'] },
    { favs: ['31'], list: [31], marks: ['active'] },
    { favs: [], list: [1, 2], marks: [undefined, undefined] },
    { favs: [9], list: [1, 2], marks: ['', ''] },
  ])('favourites $favs on $list', ({ favs, list, marks }) => {
    const agreements: Agreement[] = list.map((id) => ({ id, name: '' }));
    markFavourites(
      agreements,
      favs.map((id) => ({ id })),
    );
    expect(agreements.map((shown) => shown.fav)).toEqual(marks);
  });
});

describe('CategoryView request', () => {
  it('asks for a fix within 15000 ms and sends the position in the path', () => {
    useGeolocation(true);
    open();
    expect(currentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 15000);
    // JavaScript writes 0.0000001 as 1e-7 when it turns the number into text, and the path is
    // expected to carry that form unchanged.
    fix?.found({ lat: 0.0000001, lng: -74.0817 });
    expect(server.to('categories/7/1e-7/-74.0817/10')).toBeDefined();
  });

  it('requests without a position on a device without geolocation', () => {
    open();
    expect(currentPosition).not.toHaveBeenCalled();
    expect(server.requests.map((request) => request.path)).toEqual(['categories/7/10']);
  });

  it('builds no panel until the answer, and none for a member who has moved on', async () => {
    open();
    expect(document.getElementById('category7')).toBeNull();
    // Clearing the current page stands for the member leaving while the request is still pending.
    state.currentPage = null;
    server.to('categories/7/10').answer(JSON.stringify(flat(2)));
    await settle();
    expect(document.getElementById('category7')).toBeNull();
  });

  it.each([
    ['a failed request', (pending: { fail(): void }) => pending.fail()],
    [
      'an answer that is not an object',
      (pending: { answer(b: string): void }) => pending.answer('[]'),
    ],
  ])('prompts on %s, also once the member has moved on', async (_case, finish) => {
    open();
    state.currentPage = null;
    finish(server.to('categories/7/10'));
    await settle();
    expect(noConnectionMessage).toHaveBeenCalledOnce();
  });
});

describe('CategoryView location failure', () => {
  it('alerts, marks the address and reloads once the alert is closed', () => {
    useGeolocation(true);
    open();
    fix?.failed('timeout');
    expect(host.alert).toHaveBeenCalledWith(LOCATION_ALERT, expect.any(Function));
    expect(session.values.get(LOCATION_RELOAD_KEY)).toBe(ADDRESS);
    expect(host.reload).toHaveBeenCalledOnce();
    // A first failure leads to the reload in place of a request, so nothing may have been sent.
    expect(server.requests).toEqual([]);
  });

  it('alerts and reloads when the mark names another address', () => {
    // A mark left by another screen does not count as this screen's earlier attempt, so the alert
    // and reload still happen and the mark is overwritten.
    session.set(LOCATION_RELOAD_KEY, 'category/8');
    useGeolocation(true);
    open();
    fix?.failed('denied');
    expect(host.reload).toHaveBeenCalledOnce();
    expect(session.values.get(LOCATION_RELOAD_KEY)).toBe(ADDRESS);
  });

  it('goes on without a position when the fix fails again right after its reload', async () => {
    // The mark equals the current address, which means that the reload has been tried here
    // already. A second one could repeat without end, so the view requests without a position, and
    // the mark is gone once the answer is in.
    session.set(LOCATION_RELOAD_KEY, ADDRESS);
    useGeolocation(true);
    open();
    fix?.failed('denied');
    expect(host.alert).not.toHaveBeenCalled();
    expect(host.reload).not.toHaveBeenCalled();
    server.to('categories/7/10').answer(JSON.stringify(flat(1)));
    await settle();
    expect(session.values.has(LOCATION_RELOAD_KEY)).toBe(false);
  });

  it('goes on without a position rather than reload when the mark cannot be kept', () => {
    // A reload that leaves no mark could not be recognised afterwards and might repeat, so a store
    // that throws has to lead to the plain request.
    session.set = () => {
      throw new Error('full');
    };
    useGeolocation(true);
    open();
    fix?.failed('denied');
    expect(host.reload).not.toHaveBeenCalled();
    expect(server.to('categories/7/10')).toBeDefined();
  });

  it('neither alerts nor requests once the member has moved on', () => {
    useGeolocation(true);
    open();
    state.currentPage = null;
    fix?.failed('timeout');
    expect(host.alert).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });
});

describe('CategoryView flat shape', () => {
  // At most four agreements become big cards: 3 give three cards and an empty list, 6 give four
  // cards with numbers 5 and 6 listed.
  it.each([
    [3, 3, []],
    [6, 4, ['Convenio 5', 'Convenio 6']],
  ])('%i agreements: %i big cards and the rest listed', async (count, cards, listed) => {
    const { panel } = await openWith(flat(count));
    expect(all(panel, '.cardBig')).toHaveLength(cards);
    expect(all(panel, '.othersList a').map((link) => link.textContent)).toEqual(listed);
    expect(panel.querySelector('.othersHeading')?.textContent).toBe(
      'OTROS CONVENIOS\u00a0\u00a0\u00a0\u00a0↓',
    );
    expect(all(panel, '.deckArrow')).toEqual([]);
    expect(visibleTitles(panel)).toEqual(['Salud']);
  });

  // Both values are truthy, yet only the boolean true selects subcategories. The answer carries
  // both shapes, so the card shown, 9 rather than 1 or 2, tells which one was read.
  it.each([1, 'true'])('takes has_subcategories %j as the flat shape', async (value) => {
    const answer = {
      ...withSubcategories([1], [2]),
      has_subcategories: value,
      agreements: [agreement(9)],
    };
    const { panel, view } = await openWith(answer);
    expect(view.numOfSubcats).toBe(1);
    expect(visibleTitles(panel)).toEqual(['Salud']);
    expect(all(panel, '.cardName').map((name) => name.textContent)).toEqual(['Convenio 9']);
  });

  it('shows the holder at once and the title after 400 ms; cards are the window height - 160', async () => {
    open();
    server.to('categories/7/10').answer(JSON.stringify(flat(2)));
    await settle();
    const panel = document.getElementById('category7') as HTMLElement;
    expect(all(panel, '.subcatHolder').map((holder) => holder.hidden)).toEqual([false]);
    expect(visibleTitles(panel)).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(visibleTitles(panel)).toEqual(['Salud']);
    expect(all(panel, '.cardBig').map((card) => card.style.height)).toEqual(['507px', '507px']);
  });

  it('links cards and entries to the detail with the id encoded', async () => {
    // The odd id comes first and so gets a big card. Of the five agreements the last, with id 4,
    // is the one left for the list.
    const answer = { name: 'Salud', agreements: [agreement('a/b c'), ...flat(4).agreements] };
    const { panel } = await openWith(answer);
    expect(panel.querySelector('.cardPicture')?.getAttribute('href')).toBe('#deal/a%2Fb%20c');
    expect(panel.querySelector('.othersList a')?.getAttribute('href')).toBe('#deal/4');
  });
});

describe('CategoryView subcategories', () => {
  it('moves through three subcategories with the arrows', async () => {
    const { view, panel } = await openWith(withSubcategories([1], [2], [3]));
    const holders = all(panel, '.subcatHolder');
    expect(visibleTitles(panel)).toEqual(['Sub 1']);
    expect(arrows(panel)).toEqual({ left: '0.1', right: '1' });

    tap(panel.querySelector('.arrowRight'));
    expect(view.currentSubcat).toBe(1);
    expect(arrows(panel)).toEqual({ left: '1', right: '1' });
    expect(offsetOf(holders[0] as HTMLElement)).toBe(-375);
    expect(offsetOf(holders[1] as HTMLElement)).toBe(0);
    // The index, the arrows and the target offsets change with the tap, while the old section is
    // hidden at the end of the 500 ms slide: at 499 ms both titles still show.
    vi.advanceTimersByTime(499);
    expect(visibleTitles(panel)).toEqual(['Sub 1', 'Sub 2']);
    vi.advanceTimersByTime(1);
    expect(holders.map((holder) => holder.hidden)).toEqual([true, false, true]);
    expect(visibleTitles(panel)).toEqual(['Sub 2']);

    tap(panel.querySelector('.arrowRight'));
    expect(arrows(panel)).toEqual({ left: '1', right: '0.1' });
    // Already on the last of three, so this tap must leave the index at 2.
    tap(panel.querySelector('.arrowRight'));
    expect(view.currentSubcat).toBe(2);

    tap(panel.querySelector('.arrowLeft'));
    expect(view.currentSubcat).toBe(1);
    // Going back sends the leaving section out to the right, at 375, the opposite side from a step
    // forward.
    expect(offsetOf(holders[2] as HTMLElement)).toBe(375);
    expect(offsetOf(holders[1] as HTMLElement)).toBe(0);
    vi.advanceTimersByTime(600);
    expect(visibleTitles(panel)).toEqual(['Sub 2']);
  });

  it('keeps a section in sight when a quick tap back brings it back during the slide', async () => {
    const { panel } = await openWith(withSubcategories([1], [2]));
    tap(panel.querySelector('.arrowRight'));
    // The second tap comes before the first slide has ended. When that slide finishes, it must not
    // hide the first section, which is the current one again.
    tap(panel.querySelector('.arrowLeft'));
    vi.advanceTimersByTime(600);
    expect(visibleTitles(panel)).toEqual(['Sub 1']);
  });

  it('with one subcategory dims the right arrow and ignores both', async () => {
    const { view, panel } = await openWith(withSubcategories([1, 2]));
    expect(arrows(panel)).toEqual({ left: '1', right: '0.1' });
    tap(panel.querySelector('.arrowRight'));
    tap(panel.querySelector('.arrowLeft'));
    expect(view.currentSubcat).toBe(0);
    expect(visibleTitles(panel)).toEqual(['Sub 1']);
  });

  // Marks are set per subcategory. With favourite 2, the list [2, 1, 2] gives true, false, false
  // and the list [3, 2] gives false, true, which makes the five stars in order.
  it('marks favourites: a repeated id only at its first place, an id in two subcategories in both', async () => {
    getAppFavs([2]);
    const { panel } = await openWith(withSubcategories([2, 1, 2], [3, 2]));
    const stars = all(panel, '.cardStar').map((star) => star.getAttribute('aria-pressed'));
    expect(stars).toEqual(['true', 'false', 'false', 'false', 'true']);
  });

  it('keeps the first occurrence of each id and one map group per listed agreement', async () => {
    const { view } = await openWith(withSubcategories([1, 2], [2, 3]));
    expect(view.deals.toArray().map((deal) => deal.id)).toEqual([1, 2, 3]);
    // Groups are not deduplicated as `deals` is: id 2 stands in both lists, so b2 comes twice. The
    // concat accepts a group that is a single branch as well as an array.
    expect(
      view.dealsToShow.map((group) => ([] as Branch[]).concat(group).map((branch) => branch.id)),
    ).toEqual([['b1'], ['b2'], ['b2'], ['b3']]);
  });
});

/**
 * Replaces the app state made before each test, so it has to be called before the view is opened
 * and reads the favourites.
 */
function getAppFavs(ids: Identifier[]): void {
  setApp({
    favs: new Collection(ids.map(agreement)),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
}

describe('CategoryView card buttons', () => {
  it('close hides the deck and hands every group to the map', async () => {
    const { panel } = await openWith({
      name: 'Salud',
      agreements: [agreement(1), { id: 2, name: 'Sin sedes' }],
    });
    tap(panel.querySelector('.cardClose'));
    expect(panel.querySelector('.maincategories')?.classList.contains('stowed')).toBe(true);
    // An agreement without branches still hands over an empty group, so there is one group for
    // each agreement.
    expect(putStoresMarkers).toHaveBeenCalledWith([[{ id: 'b1', lat: 4.6, lng: -74.08 }], []]);
  });

  it('star marks at once and saves the listed record; share shares it', async () => {
    const saveToFavs = vi.spyOn(Util, 'saveToFavs').mockImplementation(() => true);
    const shareItem = vi.spyOn(Util, 'shareItem').mockImplementation(() => undefined);
    const { view, panel } = await openWith(withSubcategories([1, 2], [2]));
    // Stars run across the subcategories: indexes 0 and 1 belong to the first, and index 2 is
    // agreement 2 in the second. The record saved is the one `deals` keeps for that id.
    const star = all(panel, '.cardStar')[2] as HTMLElement;
    tap(star);
    expect(star.classList.contains('active')).toBe(true);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    expect(saveToFavs).toHaveBeenCalledWith(view.deals.get(2));
    tap(all(panel, '.cardShare')[1]);
    expect(shareItem).toHaveBeenCalledWith(view.deals.get(2));
  });

  it('destroyView removes the panel at once and stops the taps', async () => {
    const { view, panel } = await openWith(withSubcategories([1], [2]));
    // Taken before the view is destroyed, because the panel then leaves the document. A detached
    // button still dispatches its click, so an unchanged index shows that the tap is no longer
    // handled.
    const arrow = panel.querySelector('.arrowRight');
    view.destroyView();
    expect(document.getElementById('category7')).toBeNull();
    tap(arrow);
    expect(view.currentSubcat).toBe(0);
  });
});
