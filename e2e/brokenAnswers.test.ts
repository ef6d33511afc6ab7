// Broken answers: every resource answered with an empty body, text that is not JSON, JSON of the
// wrong shape, a 500, a 404, a dropped connection or an answer that takes too long. Screens with a
// failure prompt show it and retry cleanly; background requests stay silent; nothing throws.
import type { ConsoleMessage, Locator, Page, Route } from '@playwright/test';
import { currentAddress, expect, openApp, test, waitForStartMask } from './fixtures.ts';

// The tests may run in separate workers at once. That works because the route handler, the error
// lists and the visit counter are all created inside a test, so none of them is shared.
test.describe.configure({ mode: 'parallel' });

/**
 * A test walks through these in this order on one page, so a break also meets whatever state the
 * one before it left behind. The literal names matter: '500' and '404' are turned into status
 * numbers, and three others are keys of Shapes.
 */
const BREAKS = [
  'empty body',
  'not JSON',
  'wrong type',
  'missing field',
  'null list',
  '500',
  '404',
  'dropped',
  'slow',
] as const;
type Break = (typeof BREAKS)[number];
/**
 * The breaks whose body depends on the resource. The rest send the same answer whatever was asked.
 */
type Shape = 'wrong type' | 'missing field' | 'null list';
type Shapes = Readonly<Record<Shape, string>>;

/** A list resource: an object instead of the list, a record without fields, a null. */
const LIST_SHAPES: Shapes = {
  'wrong type': '{"items":[]}',
  'missing field': '[{}]',
  'null list': 'null',
};

interface BrokenResource {
  /**
   * Read once when a request arrives, so it has to be set before the request is triggered.
   * Changing it later does not touch requests already held.
   */
  mode: Break | 'ok';
  /** Requests held back by the "slow" mode. */
  readonly held: Route[];
  /** Resolves when the next request of the resource has been answered, failed or held. */
  next(): Promise<void>;
  /** Lets the held requests go on to the server: a very late answer. */
  release(): Promise<void>;
}

/**
 * Puts a switchable handler in front of one API resource. It starts as 'ok', so the app can load
 * normally before a test turns a break on.
 */
async function breakResource(page: Page, path: RegExp, shapes: Shapes): Promise<BrokenResource> {
  let waiting: (() => void)[] = [];
  const done = (): void => {
    // The list is swapped out before its promises are settled, so a waiter added afterwards
    // belongs to the following request and is not resolved by this one.
    const resolve = waiting;
    waiting = [];
    for (const settle of resolve) settle();
  };
  const resource: BrokenResource = {
    mode: 'ok',
    held: [],
    // Covers only requests handled after the call. Take the promise before triggering the request:
    // taken afterwards, it could miss a quick answer and wait for a request that never comes.
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async release() {
      // splice(0) empties the list as it is read, so a second release finds nothing and no route
      // is continued twice. fallback() does not look at the mode: a held request goes on even if a
      // break is set again.
      for (const route of resource.held.splice(0)) await route.fallback();
    },
  };
  // '/public/api/' is 12 characters long, so '/public/api/categories/home' is tested as
  // 'categories/home'. The query string is not part of pathname and plays no role in the match.
  await page.route(
    (url) => url.pathname.startsWith('/public/api/') && path.test(url.pathname.slice(12)),
    async (route) => {
      // One copy for the whole handler: the mode cannot change halfway through, and TypeScript can
      // narrow it until only the three Shape names are left for shapes[mode].
      const mode = resource.mode;
      if (mode === 'ok') await route.fallback();
      else if (mode === 'slow') resource.held.push(route);
      else if (mode === 'dropped') await route.abort('connectionreset');
      else if (mode === '500' || mode === '404') {
        const status = Number(mode);
        await route.fulfill({ status, json: { statusCode: status, error: 'broken', message: '' } });
      } else {
        // The HTML text stands for an answer that is not JSON at all, whereas the shapes are valid
        // JSON with the wrong content.
        const body =
          mode === 'empty body' ? '' : mode === 'not JSON' ? '<html>portal</html>' : shapes[mode];
        // Status 200 and the JSON content type are sent even with the HTML or the empty body, so
        // only the body itself can tell the app that something is wrong.
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      }
      // Reached in all modes, also when the route was merely held. It says that the request was
      // dealt with here, not that the app has processed the answer; tests wait for that
      // separately.
      done();
    },
  );
  return resource;
}

/** Console errors of the app; the browser's own line for a failed resource load is not one. */
function collectConsoleErrors(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so a test has to compare
  // it at its end.
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  return errors;
}

/**
 * A locator is looked up anew on use, so after a retry or a change of screen the same call finds
 * the panel that is current by then.
 */
const currentScreen = (page: Page): Locator => page.locator('#content > .panel.current');
const prompt = (page: Page): Locator => page.getByRole('alertdialog', { name: 'Oops' });
const loadingMask = (page: Page): Locator => page.locator('#loadingMask');

function goTo(page: Page, address: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, hence the address as an
  // argument. Setting the hash it already has fires no hashchange, which is why visits start from
  // another screen.
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/** Lets the answer's callbacks run before the test looks for what they did. */
const settle = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

const NEUTRAL = 'favorites';
type Neutral = 'favorites' | 'home';

async function expectNeutral(page: Page, neutral: Neutral): Promise<void> {
  // Home counts as reached only once a card name is visible, so its list has loaded by then. For
  // the favourites the frame is enough, since they may be empty.
  const frame = neutral === 'home' ? '.homePage .cardName' : '.favoritesPage';
  await expect(currentScreen(page).locator(frame).first()).toBeVisible();
}

// ---- screens with a failure prompt ----

type Check = (screen: Locator) => Promise<void>;
/**
 * 'prompt' expects the failure dialog followed by a successful retry. A Check expects the screen
 * to stand by itself, without a dialog.
 */
type Outcome = 'prompt' | Check;

/**
 * One row describes one screen and becomes one test that runs through all the breaks. Breaks that
 * "read" does not list, such as '404' or 'dropped', are expected to end in the prompt.
 */
interface ScreenCase {
  screen: string;
  /** The resource path after the API base. */
  resource: RegExp;
  shapes: Shapes;
  /** What the screen does with answers it can read but that hold nothing it can use. */
  read: Readonly<Record<'empty body' | Shape, Outcome>>;
  /** What stands while the answer is on its way. */
  waiting: 'loading mask' | 'own panel' | 'previous screen';
  /** Goes to the screen (the n-th visit of the test); "fresh" starts the app anew first. */
  visit(page: Page, n: number): Promise<void>;
  fresh?: true;
  /** The screen from which each visit starts; the favourites (which ask for nothing) by default. */
  neutral?: Neutral;
  /** The screen as a sound answer builds it. */
  ok: Check;
}

/**
 * Builds a check for an exact number of matches. With a text the number should be 1, as a single
 * string is compared with a single element: count('.cardName', 1, '') wants one card whose name is
 * blank, which is what '[{}]' leads to.
 */
const count =
  (selector: string, expected: number, text?: string): Check =>
  async (screen) => {
    await expect(screen.locator(selector)).toHaveCount(expected);
    if (text !== undefined) await expect(screen.locator(selector)).toHaveText(text);
  };

/**
 * A count of 0 would also pass on a screen that was never built. Asking for the frame first makes
 * sure the screen stands and is merely empty.
 */
const within =
  (frame: string, check: Check): Check =>
  async (screen) => {
    await expect(screen.locator(frame)).toBeVisible();
    await check(screen);
  };

/**
 * Fills the fields by their name attribute and submits. The submit is what sends the request, so
 * this belongs to the visit of the contact screen.
 */
async function fillContactForm(page: Page): Promise<void> {
  const form = currentScreen(page).locator('#contactForm');
  const values: Record<string, string> = {
    full_name: 'Camila Rojas',
    identification: '1018456789',
    birth_date: '1990-07-21',
    email: 'camila@correo.example',
    city: 'Bogotá',
    mobile: '3015550199',
    comment: '¿Hay convenios en Chía?',
  };
  for (const [name, value] of Object.entries(values)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
  await form.getByRole('button', { name: 'Enviar' }).click();
}

const NOT_FOUND = 'Servicio no encontrado';

/**
 * The rows are independent of each other, so their order is free. Within a row, "resource" must
 * match the request that "visit" causes; otherwise the test waits for it until it times out.
 */
const SCREENS: readonly ScreenCase[] = [
  {
    screen: 'home',
    resource: /^categories\/home$/,
    shapes: LIST_SHAPES,
    read: {
      'empty body': within('.homePage', count('.cardBig', 0)),
      'wrong type': within('.homePage', count('.cardBig', 0)),
      'missing field': within('.homePage', count('.cardName', 1, '')),
      'null list': within('.homePage', count('.cardBig', 0)),
    },
    waiting: 'loading mask',
    visit: (page) => goTo(page, 'home'),
    ok: async (screen) => {
      await expect(screen.locator('.homePage .cardName').first()).not.toBeEmpty();
    },
  },
  {
    screen: 'category',
    resource: /^categories\/3\/[^/]+\/[^/]+\/10$/,
    shapes: {
      'wrong type': '[]',
      'missing field': '{}',
      'null list': '{"name":"Nula","has_subcategories":false,"agreements":null}',
    },
    read: {
      'empty body': 'prompt',
      'wrong type': 'prompt',
      'missing field': within('.categoryPage', count('.cardBig', 0)),
      'null list': within('.categoryPage', count('.cardBig', 0)),
    },
    waiting: 'loading mask',
    visit: (page) => goTo(page, 'category/3'),
    ok: async (screen) => {
      await expect(screen.locator('.categoryPage .cardName').first()).not.toBeEmpty();
    },
  },
  {
    screen: 'agreement detail',
    resource: /^agreement\/1$/,
    shapes: {
      'wrong type': '[]',
      'missing field': '{"name":"Sin id"}',
      'null list': '{"id":1,"name":"Nula","branches":null}',
    },
    read: {
      'empty body': 'prompt',
      'wrong type': 'prompt',
      'missing field': 'prompt',
      'null list': count('.infoName', 1, 'Nula'),
    },
    waiting: 'own panel',
    visit: (page) => goTo(page, 'deal/1'),
    ok: async (screen) => {
      await expect(screen.locator('.infoName')).not.toBeEmpty();
    },
  },
  {
    screen: 'services list',
    resource: /^services$/,
    shapes: LIST_SHAPES,
    read: {
      'empty body': within('.servicesList', count('.groupLinks a', 0)),
      'wrong type': within('.servicesList', count('.groupLinks a', 0)),
      'missing field': within('.servicesList', count('.groupLinks a', 1, '')),
      'null list': within('.servicesList', count('.groupLinks a', 0)),
    },
    waiting: 'loading mask',
    visit: (page) => goTo(page, 'services'),
    ok: async (screen) => {
      await expect(screen.locator('.groupLinks a').first()).not.toBeEmpty();
    },
  },
  {
    screen: 'services group',
    resource: /^services$/,
    shapes: LIST_SHAPES,
    read: {
      'empty body': count('.groupName', 1, NOT_FOUND),
      'wrong type': count('.groupName', 1, NOT_FOUND),
      'missing field': count('.groupName', 1, NOT_FOUND),
      'null list': count('.groupName', 1, NOT_FOUND),
    },
    waiting: 'loading mask',
    visit: (page) => goTo(page, 'services/1'),
    // Home empties the services text, so that the group asks for the services again.
    neutral: 'home',
    ok: count('.groupCard', 1),
  },
  {
    screen: 'service detail',
    resource: /^services$/,
    shapes: LIST_SHAPES,
    read: {
      'empty body': count('.serviceMissing .infoName', 1, NOT_FOUND),
      'wrong type': count('.serviceMissing .infoName', 1, NOT_FOUND),
      'missing field': count('.serviceMissing .infoName', 1, NOT_FOUND),
      'null list': count('.serviceMissing .infoName', 1, NOT_FOUND),
    },
    waiting: 'own panel',
    // With "fresh" the page is reloaded before the visit, which drops anything held in memory from
    // an earlier one. The test relies on the visit sending the services request.
    visit: (page) => goTo(page, 'service/1/1'),
    fresh: true,
    ok: async (screen) => {
      await expect(screen.locator('.infoBox:not(.serviceMissing) .infoName')).not.toBeEmpty();
    },
  },
  {
    screen: 'notifications',
    resource: /^notifications$/,
    shapes: LIST_SHAPES,
    read: {
      'empty body': within('.pushListPage', count('.pushListEntry', 0)),
      'wrong type': within('.pushListPage', count('.pushListEntry', 0)),
      'missing field': within('.pushListPage', count('.pushMessage', 1, '')),
      'null list': within('.pushListPage', count('.pushListEntry', 0)),
    },
    waiting: 'loading mask',
    visit: (page) => goTo(page, 'pushList'),
    ok: async (screen) => {
      await expect(screen.locator('.pushMessage').first()).not.toBeEmpty();
    },
  },
  {
    screen: 'how it works',
    resource: /^infocards$/,
    shapes: LIST_SHAPES,
    read: {
      'empty body': within('.howPage', count('.howPicture', 0)),
      'wrong type': within('.howPage', count('.howPicture', 0)),
      'missing field': within('.howPage', count('.howPicture', 1)),
      'null list': within('.howPage', count('.howPicture', 0)),
    },
    waiting: 'previous screen',
    visit: (page) => goTo(page, 'how'),
    ok: count('.howPicture:visible', 1),
  },
  ...(['agreements', 'services'] as const).map((block): ScreenCase => ({
    screen: `search (${block})`,
    resource: new RegExp(`^search/${block}$`),
    shapes: LIST_SHAPES,
    read: {
      'empty body': count(`[data-block="${block}"] .badge`, 1, ''),
      'wrong type': count(`[data-block="${block}"] .badge`, 1, ''),
      'missing field': count(`[data-block="${block}"] .searchHits a`, 1, ''),
      'null list': count(`[data-block="${block}"] .badge`, 1, ''),
    },
    waiting: 'own panel',
    // The visit number is the search text, so the nine breaks search for "1" to "9" and no address
    // is repeated within the test.
    visit: (page, n) => goTo(page, `search/${String(n)}`),
    ok: count(`[data-block="${block}"] .badge`, 1),
  })),
  {
    screen: 'contact',
    resource: /^comment$/,
    shapes: {
      'wrong type': '[]',
      'missing field': '{}',
      'null list': '{"status":null}',
    },
    read: {
      'empty body': 'prompt',
      'wrong type': 'prompt',
      'missing field': 'prompt',
      'null list': 'prompt',
    },
    waiting: 'previous screen',
    // Opening the form does not send the comment; only submitting it does. Both steps are
    // therefore needed before the broken answer can arrive.
    visit: async (page) => {
      await goTo(page, 'contact');
      await fillContactForm(page);
    },
    // The retry builds the form anew, with what was typed.
    ok: async (screen) => {
      await expect(screen.locator('#contactForm [name="full_name"]')).toHaveValue('Camila Rojas');
    },
  },
];

/**
 * Brings the app to a known screen before a break. The move comes before the reload because the
 * reload keeps the hash, so the app starts again on the neutral screen and not on the one under
 * test.
 */
async function atNeutral(page: Page, neutral: Neutral, fresh: boolean): Promise<void> {
  await goTo(page, neutral);
  await expectNeutral(page, neutral);
  if (!fresh) return;
  // The start mask may still fade meanwhile: the test's taps are on popups, above it.
  await page.reload();
  await expectNeutral(page, neutral);
}

/**
 * The prompt must be absent while the answer is still outstanding. For 'previous screen' the only
 * further demand is that no mask covers the page.
 */
async function expectWaiting(page: Page, waiting: ScreenCase['waiting']): Promise<void> {
  await expect(prompt(page)).toHaveCount(0);
  if (waiting === 'loading mask') {
    await expect(loadingMask(page)).toBeVisible();
  } else if (waiting === 'own panel') {
    await expect(currentScreen(page).locator('.loadingInPanel').first()).toBeVisible();
  } else {
    await expect(loadingMask(page)).toBeHidden();
  }
}

test.describe('a screen whose answer is broken', () => {
  for (const row of SCREENS) {
    test(`${row.screen}: prompt and a clean retry, or what the screen makes of it`, async ({
      page,
      pageErrors,
    }) => {
      // Triples the time limit, as one test goes through nine breaks, several of them with a
      // retry.
      test.slow();
      const consoleErrors = collectConsoleErrors(page);
      // Installed before the app opens, so requests sent during the start already pass through it,
      // in 'ok' mode.
      const broken = await breakResource(page, row.resource, row.shapes);
      const neutral = row.neutral ?? NEUTRAL;
      await openApp(page, { address: neutral });
      await waitForStartMask(page);
      let visits = 0;
      for (const kind of BREAKS) {
        await test.step(kind, async () => {
          await atNeutral(page, neutral, row.fresh ?? false);
          // Set only once the neutral screen stands. After an outcome without a prompt the former
          // break is still in force up to here, so the way back must not depend on this resource.
          broken.mode = kind;
          const asked = broken.next();
          await row.visit(page, (visits += 1));
          // The screen is examined only after its request was handled. Without this wait, a check
          // for "no prompt" could pass before the broken answer had even arrived.
          await asked;
          if (kind === 'slow') {
            await expectWaiting(page, row.waiting);
            // Remembered while the visited screen is current. The comparison further down shows
            // that the visit did move away from the neutral screen; otherwise staying on it would
            // prove nothing.
            const address = await currentAddress(page);
            await goTo(page, neutral);
            await expectNeutral(page, neutral);
            // A very late answer does not pull the member back to the screen left.
            broken.mode = 'ok';
            await broken.release();
            // The address is already the neutral one, so checking at once would pass trivially.
            // The pause gives the late answer time to do harm first.
            await settle(page);
            expect(await currentAddress(page)).toBe(neutral);
            await expectNeutral(page, neutral);
            expect(address).not.toBe(neutral);
            return;
          }
          // 'empty body' and the three shapes are looked up in the row; '500', for example, is not
          // a key there and becomes 'prompt'.
          const outcome = kind in row.read ? row.read[kind as keyof ScreenCase['read']] : 'prompt';
          if (outcome !== 'prompt') {
            await outcome(currentScreen(page));
            // A count of 0 is met immediately, so a prompt that comes slightly late would slip
            // through without this pause.
            await settle(page);
            await expect(prompt(page)).toHaveCount(0);
            return;
          }
          await expect(prompt(page)).toHaveCount(1);
          await expect(loadingMask(page)).toBeHidden();
          // Must precede the tap on "Reintentar", or the retry would run into the same break and
          // bring the prompt up again.
          broken.mode = 'ok';
          await prompt(page).getByRole('button', { name: 'Reintentar' }).click();
          await expect(prompt(page)).toHaveCount(0);
          await row.ok(currentScreen(page));
          // A clean retry replaces the failed screen: exactly one panel remains under #content,
          // and no #temp element is left behind.
          await expect(page.locator('#temp')).toHaveCount(0);
          await expect(page.locator('#content > .panel')).toHaveCount(1);
        });
      }
      // Checked after all the steps, so an error thrown during any of the breaks fails the test,
      // even if the screen looked right at the time.
      expect(pageErrors).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  }
});

// ---- background requests ----

interface BackgroundCase {
  /**
   * A row gives the request, a way to cause it and two looks at the page: one after a broken
   * answer, one after the held request was finally let through. "request" only names the test.
   */
  request: string;
  resource: RegExp;
  shapes: Shapes;
  /** Sets the page up before the app starts. */
  beforeStart?(page: Page): Promise<void>;
  /** Sets the app up once, before the first broken answer. */
  prepare?(page: Page): Promise<void>;
  /** Makes the app send the request once. */
  trigger(page: Page): Promise<void>;
  /** Nothing the member sees came of the broken answer (alerts are counted by the test). */
  nothing(page: Page): Promise<void>;
  /** What a sound answer gives. */
  ok(page: Page): Promise<void>;
  /** Broken answers that a share still reads as an agreement to share. */
  sharesAnyway?: readonly Break[];
}

/**
 * Counts the pages of this browser context other than the app's own. A share opens such a page, so
 * the number tells whether something was shared.
 */
const sharePages = (page: Page): number =>
  page
    .context()
    .pages()
    .filter((other) => other !== page).length;

/**
 * Waits first, because the number is 0 right after the tap in any case and a page might still be
 * opening.
 */
async function expectNoSharePage(page: Page): Promise<void> {
  await settle(page);
  expect(sharePages(page)).toBe(0);
}

async function expectSharePage(page: Page): Promise<void> {
  await expect.poll(() => sharePages(page)).toBe(1);
  // The share page is closed so that the next break starts from 0 again. Left open, it would make
  // both the next "none" and the next "exactly one" fail.
  for (const other of page.context().pages()) if (other !== page) await other.close();
}

const BACKGROUND: readonly BackgroundCase[] = [
  {
    request: 'the side menu categories',
    resource: /^categories$/,
    shapes: LIST_SHAPES,
    // The menu's categories are asked for as the app starts, so a reload repeats the request. The
    // hash survives it, which leaves the app on the favourites.
    trigger: async (page) => {
      await page.reload();
      await expectNeutral(page, NEUTRAL);
    },
    nothing: async (page) => {
      await settle(page);
      // The menu keeps its fixed entries; a record without fields adds a blank one at most.
      const names = await page.locator('#leftPanel .panelMenuName').allTextContents();
      // After removing blank names and 'Home' nothing may remain. A list like ['Home', ''] passes,
      // while any real category name fails.
      expect(names.filter((name) => name !== '' && name !== 'Home')).toEqual([]);
    },
    ok: async (page) => {
      // nth counts from 0, so this is the second name in the menu: the first alone would not show
      // that categories arrived.
      await expect(page.locator('#leftPanel .panelMenuName').nth(1)).not.toBeEmpty();
    },
  },
  {
    request: 'the indicators',
    resource: /^indicadores$/,
    shapes: { 'wrong type': '[]', 'missing field': '{}', 'null list': '{"indicators":null}' },
    // Home asks for the indicators when it is entered. Passing through the favourites first makes
    // going home a real change of screen, even if the app is already there.
    trigger: async (page) => {
      await goTo(page, NEUTRAL);
      await expect(currentScreen(page).locator('.favoritesPage')).toBeVisible();
      await goTo(page, 'home');
    },
    nothing: async (page) => {
      await expect(currentScreen(page).locator('.homePage')).toBeVisible();
      await settle(page);
      await expect(page.locator('#stocks .stockItem')).toHaveCount(0);
    },
    ok: async (page) => {
      await expect(page.locator('#stocks .stockItem').first()).not.toBeEmpty();
    },
  },
  {
    request: 'the device record',
    resource: /^devices$/,
    shapes: { 'wrong type': '[]', 'missing field': '{}', 'null list': '{"status":null}' },
    beforeStart: async (page) => {
      // An init script runs on every page load before the page's own scripts. It therefore has to
      // be added before the app opens, and it is in place again after each reload of the trigger.
      await page.addInitScript(() => {
        Object.assign(window, {
          plugins: {
            pushNotification: {
              register(ok: (result: string) => void, _fail: unknown, options: { ecb: string }) {
                // Both callbacks run after register() has returned, so the app gets its
                // registration asynchronously.
                setTimeout(() => {
                  ok('OK');
                  // The app passes the name of a global function, not the function itself, so it
                  // is looked up on window at the moment of the call.
                  const callback: unknown = Reflect.get(window, options.ecb);
                  if (typeof callback === 'function') {
                    Reflect.apply(callback, window, [{ event: 'registered', regid: 'e2e-broken' }]);
                  }
                }, 0);
              },
            },
          },
        });
      });
    },
    trigger: async (page) => {
      await page.reload();
      await expectNeutral(page, NEUTRAL);
    },
    // This request leaves no trace on the screen to look for. The pause gives dialogs and errors
    // time to appear, and the checks at the end of the test catch them.
    nothing: (page) => settle(page),
    ok: (page) => settle(page),
  },
  {
    request: 'the agreement lookup of a share',
    resource: /^agreement\/[^/]+$/,
    shapes: {
      'wrong type': '[]',
      'missing field': '{}',
      'null list': '{"id":1,"name":"Nula","branches":null}',
    },
    prepare: async (page) => {
      await goTo(page, 'home');
      await expect(currentScreen(page).locator('.homePage .cardShare').first()).toBeVisible();
    },
    // Any object is read as the agreement: without article numbers the site itself is shared.
    sharesAnyway: ['missing field', 'null list'],
    trigger: (page) =>
      currentScreen(page).getByRole('button', { name: 'Compartir en Facebook' }).first().click(),
    nothing: expectNoSharePage,
    ok: expectSharePage,
  },
  {
    request: 'the services lookup of a share',
    resource: /^services$/,
    shapes: LIST_SHAPES,
    // Marks a service as a favourite, so that the favourites hold a service card with a share
    // button for the trigger. The wait for aria-pressed makes sure the mark was taken before the
    // screen is left.
    prepare: async (page) => {
      await goTo(page, 'services/1');
      const star = currentScreen(page).getByRole('button', { name: 'Agregar a favoritos' });
      await star.click();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
    },
    trigger: async (page) => {
      // Home empties the services text, so that the share asks for the services again.
      await goTo(page, 'home');
      await expect(currentScreen(page).locator('.homePage')).toBeVisible();
      await goTo(page, NEUTRAL);
      await currentScreen(page)
        .locator('[data-kind="service"]')
        .getByRole('button', { name: 'Compartir en Facebook' })
        .click();
    },
    nothing: expectNoSharePage,
    ok: expectSharePage,
  },
];

test.describe('a background request whose answer is broken', () => {
  for (const row of BACKGROUND) {
    test(`${row.request} stays silent`, async ({ page, pageErrors }) => {
      test.slow();
      const consoleErrors = collectConsoleErrors(page);
      const broken = await breakResource(page, row.resource, row.shapes);
      const alerts: string[] = [];
      // With a listener attached Playwright no longer dismisses dialogs by itself, so an alert
      // left open would block the page. The text is kept and must turn out to be absent at the
      // end.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      // The order matters: beforeStart must act before the app's scripts run, while prepare needs
      // a running app that is no longer covered by the start mask.
      await row.beforeStart?.(page);
      await openApp(page, { address: NEUTRAL });
      await waitForStartMask(page);
      await row.prepare?.(page);
      for (const kind of BREAKS) {
        await test.step(kind, async () => {
          broken.mode = kind;
          const asked = broken.next();
          await row.trigger(page);
          await asked;
          // The breaks named here still lead to a share page, which is awaited and closed. All
          // others, including 'slow' while it is held, go through the row's "nothing".
          if (row.sharesAnyway?.includes(kind)) await expectSharePage(page);
          else await row.nothing(page);
          await expect(prompt(page)).toHaveCount(0);
          // Only the slow break still has a request to release. Here the late answer is meant to
          // take effect, unlike on the screens, where the member has already moved on.
          if (kind !== 'slow') return;
          // The held request answers soundly, very late: it does what a sound answer does.
          broken.mode = 'ok';
          await broken.release();
          await row.ok(page);
          await settle(page);
          await expect(prompt(page)).toHaveCount(0);
        });
      }
      expect(alerts).toEqual([]);
      expect(pageErrors).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  }
});
