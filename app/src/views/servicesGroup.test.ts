/*
 * Takes the service group screen through its stages: a location fix first, then the services text,
 * then the panel with one card and the map slot. Geolocation, server, session and alert are fakes,
 * so a test can hold a stage open and look at what exists meanwhile. Tests about the drawn screen
 * fill the services text beforehand and use a geolocation that does not hold the screen back,
 * which lets them read the panel straight after open(). The closing tests check that a destroyed
 * view leaves nothing running.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import type { ServiceGroup } from '../data/records.ts';
import type { Util } from '../services/util.ts';
import { LOCATION_RELOAD_KEY, LOCATION_TIMEOUT_MS } from '../services/locationGate.ts';
import {
  LOCATION_ALERT,
  NOT_FOUND_TITLE,
  ServicesGroupView,
  lastGroupWithId,
} from './servicesGroup.ts';
import {
  clinic,
  health,
  lab,
  openView,
  pendingGeolocation,
  schools,
  setUpDevice,
  tap,
} from '../testing/servicesTestKit.ts';
import { pendingServer, settle, testServices } from '../testing/viewTestKit.ts';

/**
 * Also the value the reload mark must hold for the screen of group 5.
 */
const ADDRESS = 'services/5';

let device: ReturnType<typeof setUpDevice>;
let markers: Mock<Util['putStoresMarkers']>;

beforeEach(() => {
  device = setUpDevice(ADDRESS);
  showLoading('Cargando contenido');
  markers = testServices().util.putStoresMarkers.mockImplementation(() => undefined);
  // With this fake the screen goes past the location stage within open() itself. Tests that need
  // to hold a fix back put in their own geolocation before opening.
  usePlatform({ geolocation: pendingGeolocation(false).geolocation });
});

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
  // Restoring mocks does not bring back the real clock, which some tests below replace.
  vi.useRealTimers();
});

/**
 * Fills only the services text, which is what spares the screen a request. The groups are untyped
 * so that incomplete ones can be passed too.
 */
function cached(groups: readonly unknown[]): void {
  testServices().app.stringJsonServices = JSON.stringify(groups);
}

/**
 * The panel is named after the group id in the route, whether or not such a group exists.
 */
function panel(id = '5'): HTMLElement {
  const found = document.getElementById(`category${id}`);
  if (!found) throw new Error(`no panel category${id}`);
  return found;
}

/**
 * Returns the view and not its panel, because the panel may not exist yet and the closing tests
 * need the view itself.
 */
function open(catId = '5'): ServicesGroupView {
  return openView((services) => new ServicesGroupView(services, catId));
}

describe('the group lookup', () => {
  // The same id as health but as text, so the lookup has to match 5 and '5' alike.
  const twin = { ...health, id: '5', name: 'Salud (última)' };

  // When two groups match, the later one wins: health comes first in the list, yet the twin at the
  // end is found.
  it.each<[string, ServiceGroup[], string | undefined]>([
    ['the only match', [schools, health], 'Salud & Bienestar'],
    ['the last of two matches, number and text alike', [health, schools, twin], 'Salud (última)'],
    ['none', [schools], undefined],
  ])('finds %s', (_case, groups, name) => {
    expect(lastGroupWithId(groups, '5')?.name).toBe(name);
  });
});

describe('the location gate', () => {
  it('asks for one fix with the time limit and builds only once it arrives', () => {
    const fix = pendingGeolocation();
    usePlatform({ geolocation: fix.geolocation });
    cached([health]);
    open();
    expect(fix.asked.map((ask) => ask.timeoutMs)).toEqual([LOCATION_TIMEOUT_MS]);
    // The services text is already present, so the missing panel shows that the fix alone is
    // holding the screen back.
    expect(document.getElementById('category5')).toBeNull();
    fix.asked[0]?.found();
    expect(panel().querySelector('.groupCard')).not.toBeNull();
  });

  it('alerts on a failed fix, then marks the address and reloads; nothing is built', () => {
    const fix = pendingGeolocation();
    usePlatform({ geolocation: fix.geolocation });
    cached([health]);
    open();
    fix.asked[0]?.failed();
    expect(device.alert).toHaveBeenCalledWith(LOCATION_ALERT, expect.any(Function));
    expect(device.reload).not.toHaveBeenCalled();
    // The alert's second argument is the callback for when it is dismissed. Marking and reloading
    // wait for it, so the member sees the message before the page goes away.
    device.alert.mock.calls[0]?.[1]?.();
    expect(device.session.get(LOCATION_RELOAD_KEY)).toBe(ADDRESS);
    expect(device.reload).toHaveBeenCalledTimes(1);
    expect(document.getElementById('category5')).toBeNull();
  });

  // The mark limits reloading to once per address. If it names this address, a failed fix no
  // longer alerts and the screen is built without a location; a mark left by another address does
  // not count. Alerting and building therefore exclude each other.
  it.each([
    ['this address', ADDRESS, false],
    ['another address', 'category/7', true],
  ])('after a reload marked for %s, a second failure alerts again: %s', (_case, mark, alerts) => {
    const fix = pendingGeolocation();
    usePlatform({ geolocation: fix.geolocation });
    device.session.set(LOCATION_RELOAD_KEY, mark);
    cached([health]);
    open();
    fix.asked[0]?.failed();
    expect(device.alert.mock.calls.length > 0).toBe(alerts);
    expect(document.getElementById('category5') !== null).toBe(!alerts);
  });

  // The mark excuses the failure right after a reload and no more. If it stayed, later failures at
  // this address would pass without an alert.
  it('clears the reload mark when the screen opens, so a later failure alerts again', () => {
    device.session.set(LOCATION_RELOAD_KEY, ADDRESS);
    cached([health]);
    open();
    expect(device.session.get(LOCATION_RELOAD_KEY)).toBeNull();
  });

  it('goes on without reloading when the mark cannot be kept', () => {
    const fix = pendingGeolocation();
    usePlatform({ geolocation: fix.geolocation });
    // Session storage can refuse a write. Reloading without a mark would bring the same alert and
    // another reload each time, so the screen is built without a location instead.
    vi.spyOn(device.session, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    cached([health]);
    open();
    fix.asked[0]?.failed();
    device.alert.mock.calls[0]?.[1]?.();
    expect(device.reload).not.toHaveBeenCalled();
    expect(panel().querySelector('.groupCard')).not.toBeNull();
  });

  it('drops a fix, or its failure, that arrives after the member has moved on', () => {
    const fix = pendingGeolocation();
    usePlatform({ geolocation: fix.geolocation });
    cached([health]);
    open();
    // Opening a second group makes the first view outdated. The first request, asked[0], belongs
    // to group 5, and neither of its outcomes may build a panel or alert over group 7.
    open('7');
    fix.asked[0]?.found();
    fix.asked[0]?.failed();
    expect(document.getElementById('category5')).toBeNull();
    expect(device.alert).not.toHaveBeenCalled();
  });
});

describe('the services text', () => {
  // The text is stored exactly as received and the parsed list holds both groups, so the services
  // list and detail screens can use the same answer.
  it('is requested when empty, and its answer fills both caches before the screen is built', async () => {
    const server = pendingServer();
    open();
    const text = JSON.stringify([health, schools]);
    server.to('services').answer(text);
    await settle();
    expect(testServices().app.stringJsonServices).toBe(text);
    expect(testServices().app.services.length).toBe(2);
    expect(panel().querySelector('.groupName')?.textContent).toBe('Salud & Bienestar');
  });

  it('is not requested when present', () => {
    const server = pendingServer();
    cached([health]);
    open();
    expect(server.requests).toEqual([]);
    // With the text at hand the screen is complete within open(), so the mask is already down
    // without any waiting.
    expect(isLoadingShown()).toBe(false);
  });
});

describe('the group screen', () => {
  it('shows one big card of the first provider, with the group picture and name', () => {
    cached([health]);
    open();
    const cards = panel().querySelectorAll('.groupCard');
    expect(cards).toHaveLength(1);
    const card = cards[0] as HTMLElement;
    // The link joins the group's id and its first provider's id, 5 and 9, while the picture and
    // the name come from the group.
    expect(card.querySelector('.cardPicture')?.getAttribute('href')).toBe('#service/5/9');
    expect(card.querySelector('.cardPicture img')?.getAttribute('src')).toMatch(/img\/salud\.jpg$/);
    expect(card.querySelector('.cardName')?.textContent).toBe('Salud & Bienestar');
    // Data attributes hold text, so the provider's number 9 reads as '9'.
    expect(card.querySelector<HTMLElement>('.cardStar')?.dataset.id).toBe('9');
    expect(card.querySelector<HTMLElement>('.cardShare')?.dataset.id).toBe('9');
    // The card fills the window except for 120 pixels: a window 768 high gives 648px.
    expect(card.style.height).toBe(`${String(window.innerHeight - 120)}px`);
    expect(panel().querySelector('.mapcontent')).not.toBeNull();
  });

  it('reveals the title 400 ms after the panel shows', () => {
    // The fake clock has to be in place before open(), which is when the reveal is scheduled.
    vi.useFakeTimers();
    cached([health]);
    open();
    const name = panel().querySelector('.groupName');
    expect(name?.classList.contains('hide')).toBe(true);
    // Checking at 399 and again one millisecond later pins the delay to exactly 400.
    vi.advanceTimersByTime(399);
    expect(name?.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(name?.classList.contains('hide')).toBe(false);
  });

  // There is no card without a first provider. A group that exists but has no name gives an empty
  // title; the not-found title is kept for an id that no group carries.
  it.each<[string, unknown[], string, string]>([
    ['a group without providers', [schools], '7', 'Educación'],
    ['a group without a name', [{ id: 7, providers: [] }], '7', ''],
    ['a group id that no group carries', [health], '99', NOT_FOUND_TITLE],
  ])('gives the title bar only for %s', (_case, groups, catId, title) => {
    cached(groups);
    open(catId);
    const shown = panel(catId);
    expect(shown.querySelector('.groupCard')).toBeNull();
    expect(shown.querySelector('.groupName')?.textContent).toBe(title);
    expect(shown.querySelector('.mapcontent')).not.toBeNull();
  });

  it.each([
    ['unmarked', [], 'false'],
    ['marked', [9], 'true'],
  ])('shows the star %s from the service favourites', (_case, favIds, pressed) => {
    // The favourite carries the provider's id, 9, which is what lights the star of group 5's card.
    for (const id of favIds)
      testServices().app.favsServs.add({
        ...clinic,
        id,
        idCat: 5,
        name_service: 'x',
        branches: [],
      });
    cached([health]);
    open();
    expect(panel().querySelector('.cardStar')?.getAttribute('aria-pressed')).toBe(pressed);
  });

  it('closing the card hides the block and puts each provider on the map as its own group', () => {
    cached([health]);
    open();
    tap(panel().querySelector('.cardClose'));
    // The block is hidden, not removed, so it remains in the panel.
    expect(panel().querySelector<HTMLElement>('.groupBlock')?.hidden).toBe(true);
    expect(markers).toHaveBeenCalledTimes(1);
    const groups = markers.mock.calls[0]?.[0];
    // Each provider sits in an array of its own, so two providers make two groups on the map. The
    // objects must match exactly: only these place fields are passed on, with nothing from the
    // group.
    expect(groups).toEqual([
      [
        {
          id: 9,
          name: 'Clínica Norte',
          address: 'Calle 1 # 2-3',
          city: 'Bogotá',
          lat: 4.61,
          lng: -74.08,
          telephone: '555 0101',
        },
      ],
      [
        {
          id: 'L2',
          name: 'Laboratorio <Sur>',
          address: 'Carrera 7',
          city: 'Bogotá',
          lat: 4.6,
          lng: -74.1,
          telephone: '555 0202',
        },
      ],
    ]);
  });

  it('stores the first provider as a service favourite, without the fields it lacks', () => {
    // The order is turned round so that lab, which lacks some fields, is the first provider and so
    // the one stored.
    const group = { ...health, providers: [lab, clinic] };
    cached([group]);
    open();
    const star = panel().querySelector<HTMLElement>('.cardStar');
    tap(star);
    expect(star?.classList.contains('active')).toBe(true);
    expect(star?.getAttribute('aria-pressed')).toBe('true');
    // A missing entry parses to null, which then fails the length check.
    const stored = JSON.parse(device.storage.get('favsServ') ?? 'null') as Record<
      string,
      unknown
    >[];
    expect(stored).toHaveLength(1);
    // JSON drops undefined values, so a field the provider lacks leaves no key at all. The
    // comparison also fixes the order of the keys.
    expect(Object.keys(stored[0] ?? {})).toEqual([
      'id',
      'idCat',
      'name',
      'name_service',
      'picture',
      'picture_path',
      'branches',
    ]);
  });

  it('keeps the star marked and shows the duplicate popup for a provider kept already', () => {
    // No replacement is given here, so the call goes through and really stores the favourite.
    const save = testServices().util.saveToFavsService;
    cached([health]);
    open();
    const star = panel().querySelector<HTMLElement>('.cardStar');
    tap(star);
    tap(star);
    // The second tap saves again and does not remove: the count stays at one, the popup explains
    // why, and the star stays lit.
    expect(save).toHaveBeenCalledTimes(2);
    expect(testServices().app.favsServs.length).toBe(1);
    expect(document.body.textContent).toContain('Este item ya está en favoritos.');
    expect(star?.classList.contains('active')).toBe(true);
  });

  it('shares the provider of the button within the route group', () => {
    const share = testServices().util.shareService.mockImplementation(() => undefined);
    cached([health]);
    open();
    tap(panel().querySelector('.cardShare'));
    // The provider's id comes from the button as text, '9', and the group's id from the route.
    expect(share).toHaveBeenCalledWith('9', '5');
  });

  it('destroyView removes the panel at once and stops its taps and its reveal', () => {
    vi.useFakeTimers();
    cached([health]);
    const view = open();
    // Panel and button are fetched before destroying, because afterwards they can no longer be
    // found in the document.
    const shown = panel();
    const close = shown.querySelector('.cardClose');
    view.destroyView();
    expect(shown.isConnected).toBe(false);
    tap(close);
    // This is the full delay of the reveal, so a timer left running would show the title on the
    // removed panel.
    vi.advanceTimersByTime(400);
    expect(markers).not.toHaveBeenCalled();
    expect(shown.querySelector('.groupName')?.classList.contains('hide')).toBe(true);
  });

  it('destroyed before its services arrive, it builds nothing', async () => {
    const server = pendingServer();
    // The view is destroyed while its request is still open, so the answer arrives with no screen
    // to fill.
    testServices().current.destroy(open());
    server.to('services').answer(JSON.stringify([health]));
    await settle();
    expect(document.getElementById('category5')).toBeNull();
  });
});
