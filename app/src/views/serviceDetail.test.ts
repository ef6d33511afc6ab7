/*
 * Drives the service detail screen against a fake device and a server whose answers are released
 * by hand, so each moment before and after an answer can be checked. A test either fills the app's
 * services list first, which lets the view draw within open(), or leaves it short and waits with
 * settle() once the request is answered or failed. The panel is then read back from the document.
 * The prompt and the map markers are spied on and do nothing, so their calls are the evidence of
 * what the view asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { offsetOf } from '../platform/animation.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../platform/loadingMask.ts';
import type { ServiceGroup } from '../records.ts';
import { getApp, state } from '../state.ts';
import { Util } from '../util.ts';
import { DEFAULT_TERMS } from './deal.ts';
import { OPEN_TAB_HIDDEN_PX } from './infoBoxSlides.ts';
import { NOT_FOUND_TEXT, ServiceDetailView } from './serviceDetail.ts';
import {
  clinic,
  health,
  lab,
  openView,
  schools,
  setUpDevice,
  tap,
} from '../testing/servicesTestKit.ts';
import { fakeHistory } from '../testing/fakePlatform.ts';
import { elsewhere, pendingServer, settle } from '../testing/viewTestKit.ts';

let device: ReturnType<typeof setUpDevice>;
let prompt: MockInstance<() => void>;
let markers: MockInstance<typeof Util.putStoresMarkers>;

beforeEach(() => {
  device = setUpDevice('service/5/9');
  showLoading('Cargando contenido');
  prompt = vi.spyOn(Util, 'noConnectionMessage').mockImplementation(() => undefined);
  markers = vi.spyOn(Util, 'putStoresMarkers').mockImplementation(() => undefined);
});

// The current page is shared state that outlives a test, and one test below puts another screen
// there.
afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
  state.currentPage = null;
});

/**
 * The panel is named after itemId, not catId, so open('99') still finds service9. Throwing here
 * makes a missing panel fail at once, not as a confusing null later.
 */
function open(catId = '5', itemId = '9'): HTMLElement {
  openView((services) => new ServiceDetailView(services, catId, itemId));
  const panel = document.getElementById(`service${itemId}`);
  if (!panel) throw new Error(`no panel service${itemId}`);
  return panel;
}

/**
 * Gives undefined when nothing matches the selector, so comparing with an expected string also
 * proves that the element exists.
 */
function text(panel: HTMLElement, selector: string): string | null | undefined {
  return panel.querySelector(selector)?.textContent;
}

describe('the service detail screen', () => {
  // The server never answers here, so the panel stays at its placeholder. The mask was put up in
  // beforeEach, which means the last check proves that render itself took it down without waiting
  // for data.
  it('shows its placeholder panel in the detail style and hides the mask at once', () => {
    pendingServer();
    const panel = open();
    expect(panel.classList.contains('dealPage')).toBe(true);
    expect(text(panel, '.loadingInPanel')).toBe('.....');
    expect(isLoadingShown()).toBe(false);
  });

  // The list counts as filled only with more than one group: a list holding just the wanted group
  // is still requested, since 1 > 1 is false, while two groups need no request.
  it.each([
    { cached: [] as ServiceGroup[], requests: 1 },
    { cached: [health], requests: 1 },
    { cached: [health, schools], requests: 0 },
  ])(
    'with $cached.length groups in the services list makes $requests request',
    ({ cached, requests }) => {
      const server = pendingServer();
      getApp().services.reset(cached);
      open();
      // Comparing with an array of the expected length checks the number of requests and their
      // path together; zero requests compare with an empty array.
      expect(server.requests.map((request) => request.path)).toEqual(
        Array<string>(requests).fill('services'),
      );
    },
  );

  it('resets the services list with its answer and leaves the services text alone', async () => {
    const server = pendingServer();
    getApp().stringJsonServices = '';
    const panel = open();
    server.to('services').answer(JSON.stringify([schools, health]));
    await settle();
    // Ids keep the type they had in the answer, text '7' and number 5. The route's text '5' must
    // still find the number 5, which the name checked below confirms.
    expect(
      getApp()
        .services.toArray()
        .map((group) => group.id),
    ).toEqual(['7', 5]);
    // The view's fetchData resets only the parsed list, so the text keeps the value set above.
    expect(getApp().stringJsonServices).toBe('');
    expect(text(panel, '.infoName')).toBe('Salud & Bienestar');
  });

  // L2 is the second provider, yet everything on the card comes from the group. The provider's id
  // affects the panel's name and sharing, not the content.
  it('shows the whole group as plain text, whichever provider opened it, and its providers as single places', () => {
    getApp().services.reset([schools, health]);
    const panel = open('5', 'L2');
    expect(text(panel, '.infoName')).toBe('Salud & Bienestar');
    expect(text(panel, '.infoSubtitle')).toBe('Cuidamos de ti');
    expect(text(panel, '.infoDescription')).toBe('Citas con descuento');
    expect(text(panel, '.termsBand')).toBe('* Solo afiliados');
    expect(panel.querySelector('.infoLogo img')?.getAttribute('src')).toMatch(
      /public\/img\/saludIcon\.png$/,
    );
    expect(panel.querySelector('.infoStar')).toBeNull();
    expect(panel.querySelector('.mapcontent')).not.toBeNull();
    // The providers go over as one flat list, whereas the group screen wraps each provider in an
    // array of its own.
    expect(markers).toHaveBeenCalledWith([clinic, lab]);
  });

  it.each([
    ['a known group', '5', ['backBtn', 'openTab', 'infoBox', 'mapcontent']],
    ['an unknown group', '99', ['backBtn', 'serviceMissing', 'mapcontent']],
  ])(
    'reads in order, for %s: back button, open tab, info card, then the map slot',
    (_case, catId, order) => {
      getApp().services.reset([schools, health]);
      const panel = open(catId);
      const page = panel.querySelector('.detailPage');
      // A part is known here by the last class on its element, so adding a class after that one in
      // the layout breaks this check even if the order is right.
      const parts = [...(page?.children ?? [])].map((part) =>
        part.classList.item(part.classList.length - 1),
      );
      expect(parts).toEqual(order);
    },
  );

  it.each([
    ['empty', { terms: '' }],
    ['missing', { terms: undefined }],
  ])('gives the default terms line when the terms are %s', (_case, terms) => {
    // The second group is there to bring the list above one, so the view draws from it without a
    // request. The spread overrides only the terms of health.
    getApp().services.reset([schools, { ...health, ...terms }]);
    const panel = open();
    expect(text(panel, '.termsBand')).toBe(`* ${DEFAULT_TERMS}`);
  });

  it('says the service is not found, with nothing on the map, for a group it does not know', () => {
    getApp().services.reset([schools, health]);
    const panel = open('99');
    expect(text(panel, '.infoName')).toBe(NOT_FOUND_TEXT);
    expect(panel.querySelector('.backBtn')).not.toBeNull();
    expect(panel.querySelector('.openTab')).toBeNull();
    // An unknown id still fills the panel, but parseData puts providers on the map only when it
    // has a group.
    expect(markers).not.toHaveBeenCalled();
  });

  it('keeps its placeholder and prompts when the request fails, with nothing on the map', async () => {
    const server = pendingServer();
    const panel = open();
    server.to('services').fail();
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(text(panel, '.loadingInPanel')).toBe('.....');
    expect(markers).not.toHaveBeenCalled();
  });

  it('does not fill its panel, nor the map, when the member moved on before the answer', async () => {
    const server = pendingServer();
    const panel = open();
    // Another screen becomes current while the request is still open, so the answer reaches a view
    // that may no longer draw.
    state.currentPage = elsewhere('home');
    server.to('services').answer(JSON.stringify([schools, health]));
    await settle();
    expect(text(panel, '.loadingInPanel')).toBe('.....');
    expect(markers).not.toHaveBeenCalled();
  });

  it('goes home when it is the first address of the app', () => {
    const history = fakeHistory('service/5/9');
    usePlatform({ history });
    getApp().services.reset([schools, health]);
    tap(open().querySelector('.backBtn'));
    // With a single entry there is nothing to go back to. Home is added after the first address
    // and does not replace it.
    expect(history.entries).toEqual(['service/5/9', 'home']);
  });

  it('goes back, shares the provider within the group, and slides the card away and back', () => {
    const share = vi.spyOn(Util, 'shareService').mockImplementation(() => undefined);
    getApp().services.reset([schools, health]);
    const panel = open('5', 'L2');
    tap(panel.querySelector('.backBtn'));
    expect(device.back).toHaveBeenCalledTimes(1);
    tap(panel.querySelector('.infoShare'));
    expect(share).toHaveBeenCalledWith('L2', '5');

    // The DOM's own animations reject when taken over; these simply stand.
    const animate = vi
      .spyOn(HTMLElement.prototype, 'animate')
      .mockImplementation(() => new Animation());
    const card = panel.querySelector<HTMLElement>('.infoBox');
    const tab = panel.querySelector<HTMLElement>('.openTab');
    if (!card || !tab) throw new Error('no card or tab');
    // A fixed width makes the slide predictable: a card 300 wide ends at -330, which is 30 beyond
    // its own width.
    Object.defineProperty(card, 'offsetWidth', { value: 300 });
    expect(offsetOf(tab)).toBe(OPEN_TAB_HIDDEN_PX);
    tap(panel.querySelector('.infoClose'));
    expect([offsetOf(card), offsetOf(tab)]).toEqual([-330, 0]);
    // An inert card takes no focus or taps while it is out of sight, so it must be released again
    // when it slides back.
    expect(card.inert).toBe(true);
    // One slide moves two elements, card and tab, hence two animations of 500 ms each.
    expect(
      animate.mock.calls.map(([, options]) => (options as KeyframeAnimationOptions).duration),
    ).toEqual([500, 500]);
    tap(tab);
    expect([offsetOf(card), offsetOf(tab)]).toEqual([0, OPEN_TAB_HIDDEN_PX]);
    expect(card.inert).toBe(false);
  });
});
