/*
 * Drives DeailView from outside, with a fake clock, a server whose requests wait for the test, and
 * a fake address history. A test opens the view for item 9, answers or fails its one request, lets
 * the promise handlers run, and then looks at the panel, the history or the spies. The map call
 * and the connection prompt are replaced by spies, so they are seen only as calls. The shared
 * variables are set up anew before each test, and the favourites have to be in place before the
 * answer arrives, because the star is marked then.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerTemplateHelpers } from '../config.ts';
import { Collection } from '../pairs/basicPair.ts';
import { offsetOf } from '../platform/animation.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { Agreement } from '../records.ts';
import { setApp, state } from '../state.ts';
import { Util } from '../util.ts';
import { DEFAULT_TERMS, DeailView } from './deal.ts';
import { fakeHistory, type FakeHistory } from '../testing/fakePlatform.ts';
import { mountFrame, openView, pendingServer, settle } from '../testing/viewTestKit.ts';

/**
 * The answers pass through JSON, so the view receives copies of these; the expectations compare by
 * value, not by identity.
 */
const BRANCHES = [
  { id: 11, name: 'Centro', lat: 4.6, lng: -74.08 },
  { id: 12, name: 'Norte', lat: 4.7, lng: -74.05 },
];

/**
 * The extra fields are spread last, so they win. An extra of undefined also replaces the default,
 * and JSON.stringify then drops the key: agreement({ terms: undefined }) reaches the view with no
 * terms at all.
 */
const agreement = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  name: 'Óptica Luz',
  subtitle: '20% en monturas',
  description: 'Examen visual sin costo.',
  logo_path: 'img/logos/9.png',
  terms: 'Solo en efectivo.',
  branches: BRANCHES,
  ...extra,
});

let server: ReturnType<typeof pendingServer>;
let animate: ReturnType<typeof fakeAnimations>;
let history: FakeHistory;
let putStoresMarkers: MockInstance<typeof Util.putStoresMarkers>;
let noConnectionMessage: MockInstance<typeof Util.noConnectionMessage>;

/** Animations that end on the fake clock (the DOM's own do not follow it). */
function fakeAnimations() {
  return vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((_frames, options) => {
    const animation = new Animation();
    // The duration may come as a bare number or inside an options object; without either the
    // animation ends after 0 ms.
    const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
    // This timer belongs to the fake clock, so the finish event comes only when that clock moves
    // on, not with real time.
    setTimeout(() => animation.dispatchEvent(new Event('finish')), ms);
    return animation;
  });
}

// The fake clock comes first, so that timers set by the later steps and by the view run on it.
beforeEach(() => {
  vi.useFakeTimers();
  animate = fakeAnimations();
  registerTemplateHelpers();
  mountFrame();
  server = pendingServer();
  // The member came from a category screen.
  history = fakeHistory('category/2');
  // Puts the deal on top of the category, leaving one entry behind it for the back button to
  // return to.
  history.set('deal/9');
  usePlatform({ history });
  setFavs([]);
  putStoresMarkers = vi.spyOn(Util, 'putStoresMarkers').mockImplementation(() => undefined);
  noConnectionMessage = vi.spyOn(Util, 'noConnectionMessage').mockImplementation(() => undefined);
});

// The spies sit on shared objects, HTMLElement.prototype and Util, and would otherwise leak into
// the next test, as would the current page.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
  state.currentPage = null;
});

/**
 * Replaces the whole app state with these favourites and empty lists for the rest.
 */
function setFavs(favs: Agreement[]): void {
  setApp({
    favs: new Collection(favs),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
}

/**
 * Opens the screen and leaves the request unanswered, so a test can still choose how it ends. The
 * panel's id is built from the item id: '9' gives deal9.
 */
function open(): { view: DeailView; panel: HTMLElement } {
  const view = openView((services) => new DeailView(services, '9'));
  const panel = document.getElementById('deal9');
  if (!panel) throw new Error('no panel');
  return { view, panel };
}

async function openWith(answer: unknown) {
  const opened = open();
  server.to('agreement/9').answer(JSON.stringify(answer));
  // The view fills its panel in a promise handler, which has not run yet when answer returns.
  await settle();
  return opened;
}

/**
 * Throws instead of returning null, so a failing test names the selector that was not there.
 */
function find(panel: HTMLElement, selector: string): HTMLElement {
  const element = panel.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
}

describe('DeailView loading', () => {
  // No answer is given here: everything checked is what start does before the server replies.
  it('shows its placeholder panel at once and requests the agreement', () => {
    const { panel } = open();
    expect(panel.textContent.trim()).toBe('.....');
    expect(panel.classList.contains('dealPage')).toBe(true);
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector('.mapcontent')).toBeNull();
    expect(server.requests.map((request) => request.path)).toEqual(['agreement/9']);
  });

  it('fills the panel with the detail and hands its branches to the map as one group', async () => {
    const { panel } = await openWith(agreement());
    expect(panel.querySelector('.mapcontent')).not.toBeNull();
    expect(find(panel, '.infoName').textContent).toBe('Óptica Luz');
    expect(find(panel, '.infoSubtitle').textContent).toBe('20% en monturas');
    expect(find(panel, '.infoDescription').textContent).toBe('Examen visual sin costo.');
    // Only the end of the address is checked, since the part in front is put there by
    // pictureAddress.
    expect(find(panel, '.infoLogo img').getAttribute('src')).toMatch(/public\/img\/logos\/9\.png$/);
    expect(putStoresMarkers).toHaveBeenCalledWith([BRANCHES]);
  });

  it('reads in order: open button, back button, info box, then the map slot', async () => {
    const { panel } = await openWith(agreement());
    // An element with several classes is identified by its last one.
    const parts = [...find(panel, '.detailPage').children].map((part) =>
      part.classList.item(part.classList.length - 1),
    );
    expect(parts).toEqual(['openTab', 'backBtn', 'infoBox', 'mapcontent']);
  });

  // The view turns missing branches into an empty list, still wrapped as one group, so the map
  // call is made even with no pins to place.
  it('hands an empty group when the agreement has no branches', async () => {
    await openWith(agreement({ branches: undefined }));
    expect(putStoresMarkers).toHaveBeenCalledWith([[]]);
  });

  it.each([
    ['its own terms', 'Solo en efectivo.', '* Solo en efectivo.'],
    ['the default for empty terms', '', `* ${DEFAULT_TERMS}`],
    ['the default without terms', undefined, `* ${DEFAULT_TERMS}`],
  ])('shows %s in the band', async (_case, terms, band) => {
    // The asterisk in the expected band is not part of termsText's result; the layout adds it.
    const { panel } = await openWith(agreement({ terms }));
    expect(find(panel, '.termsBand').textContent).toBe(band);
  });

  it('keeps server text as plain text', async () => {
    const { panel } = await openWith(agreement({ name: '<img src=x onerror=alert(1)>' }));
    // Had the name been parsed as markup, this image would exist in the panel.
    expect(panel.querySelector('img[src="x"]')).toBeNull();
    expect(find(panel, '.infoName').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // The two cases reach the prompt by different ways: a failure through the rejection handler, the
  // text null through the success handler, where no agreement id is found.
  it.each([
    ['a failed request', (pending: { fail(): void }) => pending.fail()],
    [
      'an answer without an agreement',
      (pending: { answer(b: string): void }) => pending.answer('null'),
    ],
  ])('keeps the placeholder and prompts on %s', async (_case, finish) => {
    const { panel } = open();
    finish(server.to('agreement/9'));
    await settle();
    expect(noConnectionMessage).toHaveBeenCalledOnce();
    expect(panel.textContent.trim()).toBe('.....');
  });

  it('leaves the panel and the map alone once the member has moved on', async () => {
    const { panel } = open();
    // The page is no longer current but the panel still stands, since destroyView was not called.
    // This tests the isCurrent check and not the one for a missing panel.
    state.currentPage = null;
    server.to('agreement/9').answer(JSON.stringify(agreement()));
    await settle();
    expect(panel.querySelector('.infoBox')).toBeNull();
    expect(putStoresMarkers).not.toHaveBeenCalled();
  });
});

describe('DeailView controls', () => {
  it('closes the info box to the left and opens it again, the tab moving the other way', async () => {
    const { panel } = await openWith(agreement());
    const box = find(panel, '.infoBox');
    const tab = find(panel, '.openTab');
    // The width is given by hand, because the slide is computed from it and a DOM without layout
    // has none to measure.
    Object.defineProperty(box, 'offsetWidth', { value: 300 });
    expect(offsetOf(tab)).toBe(-42);

    // Drops the animations run while loading, so the two durations below belong to the closing
    // alone.
    animate.mockClear();
    find(panel, '.infoClose').click();
    const durations = animate.mock.calls.map(
      ([, options]) => (options as KeyframeAnimationOptions).duration,
    );
    expect(durations).toEqual([500, 500]);
    // A box 300 wide ends about 330 to the left, beyond its own width. The offsets are read
    // without moving the clock, so they must hold from the start of the slide.
    expect(offsetOf(box)).toBeCloseTo(-330);
    expect(offsetOf(tab)).toBe(0);
    expect(tab.hasAttribute('aria-hidden')).toBe(false);

    tab.click();
    expect(offsetOf(box)).toBe(0);
    expect(offsetOf(tab)).toBe(-42);
    expect(tab.getAttribute('aria-hidden')).toBe('true');
  });

  // The favourite's id is the text '9' and the agreement's is the number 9; the star has to match
  // them all the same.
  it.each([
    [[], 'false'],
    [[{ id: '9', name: 'Óptica Luz' }], 'true'],
  ])('marks the star from the favourites %j', async (favs, pressed) => {
    setFavs(favs);
    const { panel } = await openWith(agreement());
    expect(find(panel, '.infoStar').getAttribute('aria-pressed')).toBe(pressed);
  });

  it('star marks at once and saves the shown record; share shares it', async () => {
    const saveToFavs = vi.spyOn(Util, 'saveToFavs').mockImplementation(() => true);
    const shareItem = vi.spyOn(Util, 'shareItem').mockImplementation(() => undefined);
    const { view, panel } = await openWith(agreement());
    const star = find(panel, '.infoStar');
    star.click();
    expect(star.getAttribute('aria-pressed')).toBe('true');
    expect(star.classList.contains('active')).toBe(true);
    // The record has an empty fav because the favourites were empty when it was shown; the tap
    // marks the button and does not change this field.
    expect(saveToFavs).toHaveBeenCalledWith(expect.objectContaining({ id: 9, fav: '' }));
    find(panel, '.infoShare').click();
    expect(shareItem).toHaveBeenCalledWith(view.agreement);
  });

  it('goes one step back', async () => {
    const { panel } = await openWith(agreement());
    find(panel, '.backBtn').click();
    expect(history.current()).toBe('category/2');
  });

  it('goes home when it is the first address of the app', async () => {
    // A history with a single entry has nothing behind it, so the back button sets home as a new
    // entry instead of stepping back. It must be in place before the view opens.
    history = fakeHistory('deal/9');
    usePlatform({ history });
    const { panel } = await openWith(agreement());
    find(panel, '.backBtn').click();
    expect(history.entries).toEqual(['deal/9', 'home']);
  });

  it('destroyView removes the panel at once and stops the taps', async () => {
    const { view, panel } = await openWith(agreement());
    // Kept from before the removal, since it can't be found in the document afterwards. If its tap
    // still worked, the history would be back at category/2.
    const backButton = find(panel, '.backBtn');
    view.destroyView();
    expect(document.getElementById('deal9')).toBeNull();
    backButton.click();
    expect(history.current()).toBe('deal/9');
  });
});
