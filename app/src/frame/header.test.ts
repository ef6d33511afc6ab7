/*
 * Exercises the header's handlers on a drawn page: taps, swipes and form submits go in as DOM
 * events, and the checks read open states, the address history, picture sources and the side
 * menu's markup. The top-level set-up draws the page, swaps in a fake history starting at "home",
 * then installs the header with mocked share functions, so each test begins with closed parts. The
 * clean-up removes the handlers and puts the platform and mocks back. Tests about categories
 * replace the server first, start the request, answer it and let the pending work settle before
 * looking at the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  closeHeaderParts,
  installHeader,
  isLowerPartOpen,
  isSearchBarOpen,
  isSideTabOpen,
  loadCategoriesMenu,
  randomSearchNumber,
  showGrip,
} from './header.ts';
import { Config } from '../data/config.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { isSideMenuOpen } from '../ui/sideMenu.ts';
import { RELEASED_CLASS } from '../start/heldPictures.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { drawPage, pictureFile } from '../testing/page.ts';
import { fakeHistory, type FakeHistory } from '../testing/fakePlatform.ts';
import { pendingServer, settle } from '../testing/viewTestKit.ts';

let history: FakeHistory;
let uninstall: () => void;

/**
 * Throws with the selector instead of returning null, so a missing element fails at the lookup
 * rather than as a confusing later mismatch. With several matches it takes the first one.
 */
function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/**
 * `click()` sends a bubbling event, so a handler on a container or on the document receives it
 * with the inner element as its target.
 */
const tap = (selector: string): void => {
  element(selector).click();
};

/**
 * A positive `dy` moves down the screen, a negative one up. Both events carry the same pointer id
 * and x, making them one purely vertical press; the rows below use 60 as a swipe and 20 as too
 * short.
 */
function swipe(selector: string, dy: number): void {
  const target = element(selector);
  const at = (type: string, y: number, on: EventTarget): void => {
    on.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: 100, clientY: y }),
    );
  };
  at('pointerdown', 100, target);
  // The press ends wherever the finger is lifted.
  at('pointerup', 100 + dy, document.body);
}

/**
 * Looked up at each call, because the page is drawn anew before every test and a kept reference
 * would point at the old field.
 */
const term = (): HTMLInputElement => element('#term') as HTMLInputElement;

let shares: { shareAppOnFacebook: Mock<() => void>; shareAppOnTwitter: Mock<() => void> };

// The order matters: `installHeader` looks up the logo, the lower part and the form once and binds
// to what it finds, so the page has to be drawn before it runs.
beforeEach(() => {
  drawPage();
  history = fakeHistory('home');
  usePlatform({ history });
  shares = { shareAppOnFacebook: vi.fn(), shareAppOnTwitter: vi.fn() };
  uninstall = installHeader(shares);
});

// The small-card handler sits on the document and would outlive a redrawn page; without
// `uninstall` the next test's taps would be handled twice. Restoring the mocks also gives
// `Math.random` back.
afterEach(() => {
  uninstall();
  restorePlatform();
  vi.restoreAllMocks();
});

interface Parts {
  lower: boolean;
  search: boolean;
  tab: boolean;
  menu: boolean;
}

const parts = (): Parts => ({
  lower: isLowerPartOpen(),
  search: isSearchBarOpen(),
  tab: isSideTabOpen(),
  menu: isSideMenuOpen(),
});

/**
 * The baseline for the table: a row names only the parts it expects open, so a part opened by
 * mistake fails the comparison too.
 */
const closed: Parts = { lower: false, search: false, tab: false, menu: false };

describe('the four things that open and close', () => {
  it.each<[string, (() => void)[], Partial<Parts>]>([
    ['a logo tap opens the lower part', [() => tap('#logo')], { lower: true }],
    ['a second logo tap closes it', [() => tap('#logo'), () => tap('#logo')], {}],
    ['a downward swipe on the logo opens it', [() => swipe('#logo', 60)], { lower: true }],
    [
      'a downward swipe keeps it open',
      [() => tap('#logo'), () => swipe('#logo', 60)],
      { lower: true },
    ],
    ['a short drag is no swipe', [() => swipe('#logo', 20)], {}],
    ['an upward swipe on it closes it', [() => tap('#logo'), () => swipe('.lower', -60)], {}],
    ['a tap inside it closes it', [() => tap('#logo'), () => tap('#stocks')], {}],
    [
      'the search button opens the search bar and closes the lower part',
      [() => tap('#logo'), () => tap('#searchBtn')],
      { search: true },
    ],
    ['the search button closes it again', [() => tap('#searchBtn'), () => tap('#searchBtn')], {}],
    [
      'the clear button leaves it open',
      [() => tap('#searchBtn'), () => tap('#clear')],
      { search: true },
    ],
    ["the side tab's button opens it", [() => tap('.pestanaBtn')], { tab: true }],
    ["the side tab's button closes it", [() => tap('.pestanaBtn'), () => tap('.pestanaBtn')], {}],
    ['the side-menu button opens the side menu', [() => tap('#panelBtn')], { menu: true }],
    ['the side-menu button closes it', [() => tap('#panelBtn'), () => tap('#panelBtn')], {}],
    [
      'closing the header parts leaves the side menu',
      [
        () => tap('#logo'),
        () => tap('.pestanaBtn'),
        () => tap('#panelBtn'),
        () => tap('#searchBtn'),
        closeHeaderParts,
      ],
      { menu: true },
    ],
  ])('%s', (_case, steps, open) => {
    for (const step of steps) step();
    expect(parts()).toEqual({ ...closed, ...open });
  });

  // The starting "false" and `inert` come from `installHeader`, which closes the header parts
  // before binding its handlers.
  it('reports the lower part on the logo and keeps closed parts out of reach', () => {
    const logo = element('#logo');
    expect(logo.getAttribute('aria-expanded')).toBe('false');
    expect(element('.lower').inert).toBe(true);
    tap('#logo');
    expect(logo.getAttribute('aria-expanded')).toBe('true');
    expect(element('.lower').inert).toBe(false);
    tap('#logo');
    expect(logo.getAttribute('aria-expanded')).toBe('false');
  });

  it('gives the search field the focus when the bar opens', () => {
    tap('#searchBtn');
    expect(document.activeElement).toBe(term());
  });

  it('empties the search field with the clear button', () => {
    tap('#searchBtn');
    term().value = 'pizza';
    tap('#clear');
    expect(term().value).toBe('');
  });
});

describe('the lower part buttons', () => {
  it.each([
    ['Inicio', 'home'],
    ['Servicios', 'services'],
    ['Convenios', 'recent'],
    ['Favoritos', 'favorites'],
    ['Tarjetas', 'how'],
    ['Contacto', 'contact'],
  ])('"%s" closes the lower part and sets the address %s', (label, address) => {
    // Moves away from the starting address, as otherwise the "home" row would pass even if its
    // button did nothing.
    history.set('deal/1');
    // Opened first because a tap inside the lower part toggles it: from closed, the button's tap
    // would open it instead.
    tap('#logo');
    const button = [...document.querySelectorAll<HTMLElement>('.headerBtn')].find(
      (candidate) => candidate.textContent.trim() === label,
    );
    // If no button has the label, nothing is clicked, the lower part stays open and the next check
    // fails.
    button?.click();
    expect(isLowerPartOpen()).toBe(false);
    expect(history.current()).toBe(address);
  });

  it.each([
    ['facebook', 'shareAppOnFacebook'],
    ['twitter', 'shareAppOnTwitter'],
  ] as const)('the %s button shares the app', (network, share) => {
    // Read inside the test, since the mocks are created by the set-up while the table is built
    // earlier, when the tests are collected.
    const shared = shares[share];
    tap('#logo');
    tap(`[data-share="${network}"]`);
    expect(shared).toHaveBeenCalledOnce();
    expect(isLowerPartOpen()).toBe(false);
  });
});

describe("the closed parts' pictures", () => {
  // Counts the pictures still held back, meaning those whose `img` has no `src` attribute yet.
  const withoutFile = (selector: string): number =>
    [...document.querySelectorAll(`${selector} img`)].filter(
      (picture) => !picture.hasAttribute('src'),
    ).length;

  // The server is replaced before the request starts, so the answer can be given by hand; the menu
  // is filled in a promise callback, hence the wait.
  const answerCategories = async (): Promise<void> => {
    const server = pendingServer();
    loadCategoriesMenu();
    server
      .to('categories')
      .answer(JSON.stringify([{ id: 7, name: 'Salud', icon1_path: 'categorias/7.svg' }]));
    await settle();
  };

  it.each([
    ['the lower part', '#mainHeader .lower', '#logo'],
    ['the side tab', '#pestanaBox', '.pestanaBtn'],
    ['the side menu', '#leftPanel', '#panelBtn'],
  ])('%s gets its pictures when it opens, before the first screen', async (_part, part, opener) => {
    await answerCategories();
    // Guards the check after the tap: with no held picture to begin with, a count of zero would
    // prove nothing.
    expect(withoutFile(part)).toBeGreaterThan(0);
    tap(opener);
    expect(withoutFile(part)).toBe(0);
  });

  it('all come once the first screen is painted with its pictures, later menus at once', async () => {
    vi.useFakeTimers();
    try {
      expect(withoutFile('#appRoot')).toBeGreaterThan(0);
      showPanel(addPanel('home', ''));
      await vi.advanceTimersByTimeAsync(100);
      expect(withoutFile('#appRoot')).toBe(0);
      expect(document.documentElement.classList.contains(RELEASED_CLASS)).toBe(true);
      // The side menu is not opened here, so the new entries' pictures must come from loading the
      // list after the release.
      await answerCategories();
      expect(withoutFile('#leftPanel')).toBe(0);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the following tests.
      vi.useRealTimers();
    }
  });
});

// The draw is floor(random × 100) + 1: 0 gives 1, 0.5 gives 51, and 0.999999 gives floor(99.9999)
// + 1 = 100, the top of the range.
describe('the search form', () => {
  it.each([
    [0, 1],
    [0.5, 51],
    [0.999999, 100],
  ])('draws %d into the number %d', (random, number) => {
    expect(randomSearchNumber(() => random)).toBe(number);
  });

  it('is not sent anywhere and opens a random search address, keeping the term', () => {
    // 0.417 × 100 is about 41.7, floored to 41, plus 1 gives the 42 expected in the address.
    vi.spyOn(Math, 'random').mockReturnValue(0.417);
    term().value = 'Pizza';
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // whatever the handler did.
    const submit = new Event('submit', { cancelable: true });
    element('#searchForm').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(history.current()).toBe('search/42');
    expect(term().value).toBe('Pizza');
  });
});

describe('small cards', () => {
  // Runs after the outer set-up, so the card arrives when the handlers are already installed; it
  // still reacts because the tap rule is bound to the document, not to the card.
  beforeEach(() => {
    element('#content').insertAdjacentHTML(
      'beforeend',
      `<div class="panel" id="favorites">
        <div class="cardSmall">
          <div class="imgFrame"><a href="#deal/31"><img alt="" /></a></div>
          <div class="elems"><p class="name">Pizzería</p>
            <button class="cardShare" type="button">s</button>
            <button class="cardDelete" type="button">d</button></div>
        </div>
      </div>`,
    );
  });

  // Picture and text lead to the same place: the handler goes up to the card, takes the link in
  // its picture frame and drops the "#", so "#deal/31" becomes "deal/31".
  it.each(['.cardSmall .imgFrame img', '.cardSmall .elems', '.cardSmall .name'])(
    'a tap on %s opens what the picture links to',
    (selector) => {
      tap(selector);
      expect(history.current()).toBe('deal/31');
    },
  );

  // Both buttons lie inside `.elems`, which the card rule covers, so the handler has to leave them
  // out explicitly; "home" is the untouched starting address.
  it.each(['.cardShare', '.cardDelete'])('a tap on %s leaves the address', (selector) => {
    tap(selector);
    expect(history.current()).toBe('home');
  });
});

describe('the side panel', () => {
  it('its links and the side tab link go through the address history', () => {
    tap('#leftPanel .panelButton');
    expect(history.current()).toBe('favorites');
    tap('.pestanaLink');
    expect(history.current()).toBe('how');
  });

  it('lists the categories after "Home", in the order of the answer', async () => {
    const server = pendingServer();
    loadCategoriesMenu();
    // The ids cover a number and a text with a slash. The slash must be encoded as `%2F` to stay
    // inside one address segment, and the "&" in the name must survive the template's HTML.
    server.to('categories').answer(
      JSON.stringify([
        { id: 7, name: 'Salud & más', icon1_path: 'categorias/7.svg' },
        { id: 'a/b', name: 'Viajes', icon1_path: 'categorias/2.svg' },
      ]),
    );
    await settle();
    const entries = [...document.querySelectorAll('#leftPanel .panelMenuEntry')].map((entry) => [
      entry.textContent.trim(),
      entry.getAttribute('href'),
      pictureFile(entry.querySelector('img')),
    ]);
    expect(entries).toEqual([
      ['Home', '#home', 'img/homeIcon.png'],
      ['Salud & más', '#category/7', `${Config.assets}categorias/7.svg`],
      ['Viajes', '#category/a%2Fb', `${Config.assets}categorias/2.svg`],
    ]);
    // The entry was added after the handlers were installed; its tap works because the link
    // handler is bound to the whole side panel.
    tap('#leftPanel .panelMenuEntry[href="#category/7"]');
    expect(history.current()).toBe('category/7');
  });

  it.each([
    ['a failed request', (s: ReturnType<typeof pendingServer>) => s.to('categories').fail()],
    [
      'an answer that is no list',
      (s: ReturnType<typeof pendingServer>) => s.to('categories').answer('{}'),
    ],
  ])('keeps only its two buttons after %s', async (_case, finish) => {
    // The two failures take different ways out: a rejected request reaches the silent rejection
    // handler, while "{}" resolves but is dropped by the array check before any markup is added.
    const server = pendingServer();
    loadCategoriesMenu();
    finish(server);
    await settle();
    expect(document.querySelector('#leftPanel .panelMenu')).toBeNull();
    expect(document.querySelectorAll('#leftPanel .panelButton')).toHaveLength(2);
  });
});

// Installing the header leaves the strip hidden; only the `showGrip` call removes the class.
it('shows the grip strip under the logo', () => {
  const grip = element('#mainHeader .upper .handle');
  expect(grip.classList.contains('hidden')).toBe(true);
  showGrip();
  expect(grip.classList.contains('hidden')).toBe(false);
});
