// Hostile content: server texts full of markup are shown as text on every screen and never run;
// ids full of quotes, blanks, "/", "?", "#", "%" and ".." stay one address and one path segment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Request } from '@playwright/test';
import {
  currentAddress,
  expect,
  importContent,
  openApp,
  test,
  waitForStartMask,
} from './fixtures.ts';

/**
 * Relative to the repository root, because importContent resolves it from there. The copy parsed
 * below is found from this file's own folder, so both paths must keep naming the same file.
 */
const CONTENT_FILE = 'e2e/content/hostile.json';

interface Branch {
  id: number;
  name: string;
  address: string;
}
interface Agreement {
  id: number;
  name: string;
  subtitle: string;
  description: string;
  terms?: string;
  branches: Branch[];
}
interface Provider {
  id: number;
  name: string;
}
interface Group {
  id: number;
  name: string;
  subtitle: string;
  description: string;
  terms?: string;
  providers: Provider[];
}
/**
 * Just the fields the walk compares. The numbers in `featured` and in a subcategory's `agreements`
 * are agreement ids, resolved through agreement().
 */
interface Content {
  categories: {
    id: number;
    name: string;
    subcategories?: { name: string; agreements: number[] }[];
  }[];
  featured: number[];
  agreements: Agreement[];
  services: Group[];
  indicators: { display: string; value: string | number }[];
  notifications: { message: string }[];
}

/**
 * The expected texts come from the very file that is imported into the server, so a changed entry
 * needs no change here. The cast checks nothing; pick() and agreement() report missing entries.
 */
const content = JSON.parse(
  readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'content', 'hostile.json'),
    'utf8',
  ),
) as Content;

/**
 * Throws instead of returning undefined, so an entry missing from the content file is named as the
 * cause and not some later locator.
 */
function pick<T>(list: readonly T[], index: number): T {
  const found = list[index];
  if (found === undefined) throw new Error(`${CONTENT_FILE} is missing entry ${String(index)}`);
  return found;
}

const agreement = (id: number): Agreement => {
  const found = content.agreements.find((entry) => entry.id === id);
  if (!found) throw new Error(`${CONTENT_FILE} has no agreement ${String(id)}`);
  return found;
};

// ---- hostile ids ----

// The server keeps whole-number ids; between it and the app every id becomes this text.
const ID_TAIL = ` "o'k"/../?q=1&r=%41#h`;
/**
 * Id 7 becomes 7 "o'k"/../?q=1&r=%41#h. The "%41" is there to show one decoding too many, which
 * would turn it into "A".
 */
const hostileId = (id: number): string => `${String(id)}${ID_TAIL}`;

/**
 * The reverse of hostileId: "12" followed by the tail gives 12. A plain "12", or the tail with no
 * digits before it, gives null, so callers can tell a hostile id from other text.
 */
function realId(text: string): number | null {
  if (!text.endsWith(ID_TAIL)) return null;
  const digits = text.slice(0, -ID_TAIL.length);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** Every `id` in an answer, however deep, turned into its hostile text. */
function withHostileIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withHostileIds);
  if (typeof value !== 'object' || value === null) return value;
  // Just numbers under the key "id" change. In {id: 3, branches: [{id: 5}]} both ids get the tail,
  // while coordinates, counts and ids that are already text stay as they are.
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      key === 'id' && typeof field === 'number' ? hostileId(field) : withHostileIds(field),
    ]),
  );
}

/**
 * Serves both as the route pattern and as the prefix cut from a path, so it needs the slash at
 * each end.
 */
const API = '/public/api/';

/** The resource path with hostile id segments put back to the server's own ids. */
function serverPath(resource: string): string {
  // Splitting comes before decoding. The slashes inside a hostile id are still "%2F" here, so the
  // id stays one segment; decoded first, it would fall apart.
  return resource
    .split('/')
    .map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        // Malformed percent encoding makes decodeURIComponent throw; such a segment goes on to the
        // server unchanged.
        return segment;
      }
      const id = realId(decoded);
      // A segment such as "categories" or "10" is no hostile id and keeps its original encoding,
      // while "agreement/" plus the encoded id 7 becomes "agreement/7".
      return id === null ? segment : String(id);
    })
    .join('/');
}

/** Stands between the app and the server: the app sees hostile ids only. */
async function serveHostileIds(page: Page): Promise<void> {
  // A page route is tried before the context's routes, so these requests do not reach the
  // fixture's answerOutside. The page's own request keeps the hostile address, which is what
  // recordRequests sees.
  await page.route(`**${API}**`, async (route) => {
    const url = new URL(route.request().url());
    // Replaces the path alone; the query, the method and the body of the request go on as the app
    // sent them.
    url.pathname = API + serverPath(url.pathname.slice(API.length));
    const response = await route.fetch({ url: url.toString() });
    const body = await response.text();
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      // An answer that is not JSON holds no ids to change and is passed on as it came.
      await route.fulfill({ response, body });
      return;
    }
    // Status and headers are taken from the server's answer; the body is replaced by the rewritten
    // one.
    await route.fulfill({ response, json: withHostileIds(answer) });
  });
}

// ---- what the app asks for ----

const ID_SEGMENT = '([^/]+)';
/**
 * Covers the ways JavaScript prints a coordinate: "4.6097", "-74.0817" and, for values very near
 * zero, "1e-7".
 */
const NUMBER_SEGMENT = '(-?\\d+(?:\\.\\d+)?(?:e-\\d+)?)';
/** The twelve resources, by method and path after the API base; `id` marks an id segment. */
const RESOURCES: readonly { method: string; pattern: RegExp; id?: true }[] = [
  { method: 'GET', pattern: /^categories$/ },
  { method: 'GET', pattern: /^categories\/home$/ },
  { method: 'GET', pattern: new RegExp(`^categories/${ID_SEGMENT}/10$`), id: true },
  {
    method: 'GET',
    pattern: new RegExp(`^categories/${ID_SEGMENT}/${NUMBER_SEGMENT}/${NUMBER_SEGMENT}/10$`),
    id: true,
  },
  { method: 'GET', pattern: new RegExp(`^agreement/${ID_SEGMENT}$`), id: true },
  { method: 'GET', pattern: /^services$/ },
  { method: 'GET', pattern: /^infocards$/ },
  { method: 'GET', pattern: /^notifications$/ },
  { method: 'GET', pattern: /^indicadores$/ },
  { method: 'POST', pattern: /^search\/agreements$/ },
  { method: 'POST', pattern: /^search\/services$/ },
  { method: 'POST', pattern: /^comment$/ },
  { method: 'POST', pattern: /^devices$/ },
];

/** The app's own files and the content's pictures, which live outside the API. */
const APP_FILE = /^\/(?:|index\.html|assets\/[\w.-]+|img\/[\w./-]+|fonts\/[\w./-]+)$/;
/**
 * No "%" is allowed, so a picture address with an encoded character in it counts as stray.
 */
const PICTURE = /^\/public\/(?!api\/)[A-Za-z0-9_-][A-Za-z0-9._/-]*$/;

/** Why a request of the app is not one it should make, or null when it is. */
function strayRequest(request: Request, origin: string): string | null {
  const url = new URL(request.url());
  const where = `${request.method()} ${request.url()}`;
  if (url.origin !== origin) return null; // the outside world is answered or blocked by the fixture
  if (!url.pathname.startsWith(API)) {
    return APP_FILE.test(url.pathname) || PICTURE.test(url.pathname) ? null : where;
  }
  // No resource takes a query. An id whose "?" went out unencoded would show up here.
  if (url.search !== '') return where;
  const resource = url.pathname.slice(API.length);
  // An id segment cannot hold a raw slash, so an id sent without encoding its slashes matches no
  // pattern and is reported.
  const known = RESOURCES.find(
    (entry) => entry.method === request.method() && entry.pattern.test(resource),
  );
  if (!known) return where;
  if (!known.id) return null;
  // An id segment is one hostile id, percent-encoded whole.
  const id = known.pattern.exec(resource)?.[1] ?? '';
  const decoded = decodeURIComponent(id);
  // Decoding and encoding again must give the same text. This refuses an id that was encoded
  // twice, cut short or only partly encoded, even when its segment fits the pattern.
  return realId(decoded) !== null && encodeURIComponent(decoded) === id ? null : where;
}

/**
 * The returned array keeps growing while the page runs. Call it before the first navigation, or
 * the start-up requests are missing.
 */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

/**
 * Gathers console messages of this page alone, so those of a share pop-up do not count. Uncaught
 * exceptions are watched separately by the pageErrors fixture.
 */
function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

// ---- what the page holds ----

/** Markup that could run: handler attributes, javascript: addresses, scripts and frames. */
function runnableMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      const tag = element.tagName.toLowerCase();
      if (tag === 'iframe' || tag === 'object' || tag === 'embed') found.push(`<${tag}>`);
      // Scripts directly in the head are passed over, as the app's own are loaded there; one
      // anywhere else is reported.
      if (tag === 'script' && element.parentElement !== document.head) found.push('<script>');
      for (const attribute of element.attributes) {
        // Trimmed and lower-cased first, so that " JavaScript:" is found as well.
        const value = attribute.value.trim().toLowerCase();
        if (attribute.name.startsWith('on')) found.push(`${tag}[${attribute.name}]`);
        if (value.startsWith('javascript:')) found.push(`${tag}[${attribute.name}=${value}]`);
      }
    }
    return found;
  });
}

async function expectNothingRunnable(page: Page): Promise<void> {
  expect(await runnableMarkup(page)).toEqual([]);
  // Looking at the markup is not enough, since a script could have run and then removed its
  // element. The global would still be set.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/**
 * A locator is looked up anew at each use, so one kept in a variable follows whichever panel is
 * current and not the panel it was made on.
 */
const currentScreen = (page: Page): Locator => page.locator('#content > .panel.current');

/**
 * Changing the hash does not reload the page, so the app's state and the recorded requests carry
 * on. The address must already be encoded.
 */
function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/**
 * For id 7 this gives 7%20%22o'k%22%2F..%2F%3Fq%3D1%26r%3D%2541%23h. The quote and the dots stay,
 * as encodeURIComponent leaves them alone.
 */
const encodedId = (id: number): string => encodeURIComponent(hostileId(id));

test.describe('hostile content', () => {
  test('every screen shows the texts as text and keeps hostile ids whole', async ({
    page,
    server,
    pageErrors,
  }) => {
    // Triples the time limit, as one test walks through all the screens.
    test.slow();
    // Must come before the app opens, so that its first requests already get the hostile content.
    await importContent(server, CONTENT_FILE);
    const origin = new URL(server.url).origin;
    const requests = recordRequests(page);
    const consoleErrors = collectConsoleErrors(page);
    await serveHostileIds(page);

    // Home: the featured cards and the indicators.
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    const featured = content.featured.map(agreement);
    const home = currentScreen(page);
    await expect(home.locator('.cardName')).toHaveText(featured.map((entry) => entry.name));
    await expect(home.locator('.cardSubtitle')).toHaveText(featured.map((entry) => entry.subtitle));
    await expect(home.locator('.cardPicture img').first()).toHaveAttribute(
      'alt',
      pick(featured, 0).name,
    );
    // Opens the lower part so that the ticker's visibility can be checked; the same button closes
    // it again before the walk goes on.
    await page.getByRole('button', { name: 'Tovarin' }).click();
    const ticker = page.locator('#stocks .stockItem');
    await expect(ticker).toHaveText(
      content.indicators.map((indicator) => `${indicator.display} ${String(indicator.value)}`),
    );
    await expect(ticker.first()).toBeVisible();
    await page.getByRole('button', { name: 'Tovarin' }).click();
    await expectNothingRunnable(page);

    // Side menu: the category names; the first entry's link keeps its id whole.
    await page.getByRole('button', { name: 'Menú' }).click();
    const entries = page.locator('#leftPanel .panelMenuEntry');
    await expect(entries).toHaveText(['Home', ...content.categories.map((entry) => entry.name)]);
    await expect(entries.nth(1)).toBeVisible();
    await expectNothingRunnable(page);
    const category = pick(content.categories, 0);
    await entries.nth(1).click();
    await expect.poll(() => currentAddress(page)).toBe(`category/${encodedId(category.id)}`);

    // Category: deck title, cards, the other agreements' list, a star.
    const deck = currentScreen(page).locator('.categoryPage');
    const section = pick(category.subcategories ?? [], 0);
    const shown = section.agreements.map(agreement);
    await expect(deck.locator('.deckTitle:visible')).toHaveText(section.name);
    const holder = deck.locator('.subcatHolder:visible');
    // The server puts the nearest first: four cards, then the list of the others.
    await expect(holder.locator('.cardName')).toHaveCount(4);
    const cardNames = await holder.locator('.cardName').allTextContents();
    const otherNames = await holder.locator('.othersList a').allTextContents();
    // Which agreements become cards depends on distance, so both lists are sorted and compared as
    // a whole. No agreement may be lost or shown twice.
    expect([...cardNames, ...otherNames].sort()).toEqual(shown.map((entry) => entry.name).sort());
    // Leads from a displayed name back to its record, because the order on the screen is the
    // server's.
    const byName = (name: string | undefined): Agreement => {
      const found = shown.find((entry) => entry.name === name);
      if (!found) throw new Error(`no agreement shown as ${String(name)}`);
      return found;
    };
    const firstCard = byName(cardNames[0]);
    // Needs a fifth agreement in the section. With just the four cards the list is empty and
    // byName throws.
    const other = byName(otherNames[0]);
    await expect(holder.locator('.cardSubtitle').first()).toHaveText(firstCard.subtitle);
    await expect(holder.locator('.cardPicture').first()).toHaveAttribute(
      'aria-label',
      firstCard.name,
    );
    const star = holder.getByRole('button', { name: 'Agregar a favoritos' }).first();
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expectNothingRunnable(page);

    // Agreement detail, from the list of the others: texts, its pin's pop-up, a star, a share.
    await holder.locator('.othersList a').first().click();
    await expect.poll(() => currentAddress(page)).toBe(`deal/${encodedId(other.id)}`);
    const box = currentScreen(page).locator('.infoBox');
    await expect(box.locator('.infoName')).toHaveText(other.name);
    await expect(box.locator('.infoSubtitle')).toHaveText(other.subtitle);
    await expect(box.locator('.infoDescription')).toHaveText(other.description);
    await expect(box.locator('.termsBand')).toHaveText(`* ${other.terms ?? ''}`);
    await box.getByRole('button', { name: 'Agregar a favoritos' }).click();
    // Waiting for the pop-up starts before the tap that opens it. It is closed at once, since the
    // address it was sent to is not examined here.
    const sharePage = page.waitForEvent('popup');
    await box.getByRole('button', { name: 'Compartir en Facebook' }).click();
    await (await sharePage).close();
    await expectNothingRunnable(page);

    // The first featured agreement's pin sits a few streets from the member.
    const first = pick(featured, 0);
    await goTo(page, `deal/${encodedId(first.id)}`);
    await expect(currentScreen(page).locator('.infoName')).toHaveText(first.name);
    await expect(currentScreen(page).locator('.mapcontent #map')).toHaveCount(1);
    await currentScreen(page).getByRole('button', { name: 'Cerrar' }).click();
    // The picture's address separates the branch pins from other markers that may be on the map.
    const pin = page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
    await expect(pin).toHaveCount(1);
    await pin.click();
    const branch = pick(first.branches, 0);
    await expect(page.locator('.leaflet-popup .branchPopup h2')).toHaveText(branch.name);
    await expect(page.locator('.leaflet-popup .branchPopup p').first()).toHaveText(branch.address);
    await expectNothingRunnable(page);

    // Services list, group and service detail.
    const group = pick(content.services, 0);
    await goTo(page, 'services');
    const links = currentScreen(page).locator('.groupLinks a');
    await expect(links).toHaveText(content.services.map((entry) => entry.name));
    await expectNothingRunnable(page);
    await links.first().click();
    await expect.poll(() => currentAddress(page)).toBe(`services/${encodedId(group.id)}`);
    const groupScreen = currentScreen(page).locator('.servicesGroup');
    await expect(groupScreen.locator('.groupName')).toHaveText(group.name);
    await expect(groupScreen.locator('.groupName')).toBeVisible();
    await expect(groupScreen.locator('.cardName')).toHaveText(group.name);
    // This star keeps the provider, not the group: the card carries the group's name, while the
    // favourites below are expected to show the provider's.
    await groupScreen.getByRole('button', { name: 'Agregar a favoritos' }).click();
    await expect(groupScreen.getByRole('button', { name: 'Agregar a favoritos' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectNothingRunnable(page);
    const provider = pick(group.providers, 0);
    await groupScreen.locator('.cardPicture').click();
    // The address needs both ids, each encoded by itself, so the slash between them is the only
    // raw one after "service/".
    await expect
      .poll(() => currentAddress(page))
      .toBe(`service/${encodedId(group.id)}/${encodedId(provider.id)}`);
    const detail = currentScreen(page).locator('.infoBox');
    await expect(detail.locator('.infoName')).toHaveText(group.name);
    await expect(detail.locator('.infoSubtitle')).toHaveText(group.subtitle);
    await expect(detail.locator('.infoDescription')).toHaveText(group.description);
    await expect(detail.locator('.termsBand')).toHaveText(`* ${group.terms ?? ''}`);
    await expectNothingRunnable(page);

    // Favourites: both kinds, their links whole, a removal by a hostile id.
    await goTo(page, 'favorites');
    const dealCards = currentScreen(page).locator('[data-kind="deal"] .cardSmall');
    const serviceCards = currentScreen(page).locator('[data-kind="service"] .cardSmall');
    // In the order in which they were starred: the card in the category first, then the agreement
    // on its detail screen.
    const kept = [firstCard, other];
    await expect(dealCards.locator('.elems')).toHaveText(kept.map((entry) => entry.name));
    await expect(serviceCards.locator('.elems')).toHaveText([provider.name]);
    await expect(dealCards.locator('.imgFrame a').first()).toHaveAttribute(
      'aria-label',
      pick(kept, 0).name,
    );
    await expectNothingRunnable(page);
    // The name lies over the picture; a tap on either opens the card's link.
    await expect(serviceCards.locator('.imgFrame a')).toHaveAttribute(
      'href',
      `#service/${encodedId(group.id)}/${encodedId(provider.id)}`,
    );
    await serviceCards.locator('.elems').click();
    await expect
      .poll(() => currentAddress(page))
      .toBe(`service/${encodedId(group.id)}/${encodedId(provider.id)}`);
    await expect(currentScreen(page).locator('.infoName')).toHaveText(group.name);
    await goTo(page, 'favorites');
    // Removes the agreement starred first. Its id is full of quotes and slashes, so a removal that
    // compared altered ids would leave the card or take the wrong one.
    await dealCards.first().getByRole('button', { name: 'Eliminar de favoritos' }).click();
    await expect(dealCards.locator('.elems')).toHaveText([other.name]);
    const stored = await page.evaluate(() => window.localStorage.getItem('favs'));
    // Storage holds the id as plain text, not percent-encoded; encoding belongs to the links
    // alone. The kept service does not appear in this list.
    expect((JSON.parse(stored ?? '[]') as { id: unknown }[]).map((entry) => entry.id)).toEqual([
      hostileId(other.id),
    ]);
    await expect(dealCards.locator('.imgFrame a')).toHaveAttribute(
      'href',
      `#deal/${encodedId(other.id)}`,
    );
    await dealCards.locator('.elems').click();
    await expect.poll(() => currentAddress(page)).toBe(`deal/${encodedId(other.id)}`);
    await expect(currentScreen(page).locator('.infoName')).toHaveText(other.name);

    // Search: every hit as text; a service hit opens its group.
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Buscar convenios y servicios' });
    // The counts below expect this word to find every agreement and service, so an entry added to
    // the content file has to be findable by it too.
    await field.fill('zafiro');
    await field.press('Enter');
    const results = currentScreen(page);
    const agreementHits = results.locator('[data-block="agreements"] .searchHits a');
    const serviceHits = results.locator('[data-block="services"] .searchHits a');
    await expect(agreementHits).toHaveCount(content.agreements.length);
    // Sorted on both sides, because the order of the hits is not part of this check.
    expect((await agreementHits.allTextContents()).sort()).toEqual(
      content.agreements.map((entry) => entry.name).sort(),
    );
    await expect(serviceHits).toHaveCount(content.services.length);
    expect((await serviceHits.allTextContents()).sort()).toEqual(
      content.services.map((entry) => entry.name).sort(),
    );
    await expectNothingRunnable(page);
    // The filter matches part of a text and a click accepts one element only, so no other service
    // hit may contain this group's name.
    await serviceHits.filter({ hasText: group.name }).click();
    await expect.poll(() => currentAddress(page)).toBe(`services/${encodedId(group.id)}`);
    await expect(currentScreen(page).locator('.groupName')).toHaveText(group.name);

    // Notifications, how-it-works and contact.
    await goTo(page, 'pushList');
    await expect(currentScreen(page).locator('.pushMessage')).toHaveText(
      content.notifications.map((entry) => entry.message),
    );
    await expectNothingRunnable(page);
    await goTo(page, 'how');
    await expect(currentScreen(page).locator('.howPicture:visible')).toHaveCount(1);
    await goTo(page, 'contact');
    await expect(currentScreen(page).locator('#contactForm')).toBeVisible();
    await expectNothingRunnable(page);

    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    // Accepted requests give null and are filtered out. What remains is method and address, which
    // a failure then prints.
    const stray = requests.map((request) => strayRequest(request, origin)).filter(Boolean);
    expect(stray).toEqual([]);
    // The walk did reach the resources that carry ids.
    const paths = requests.map((request) => new URL(request.url()).pathname);
    // An empty stray list would also result if no id had ever been asked for, so these two checks
    // prove that hostile ids did travel.
    expect(paths).toContain(`${API}agreement/${encodedId(other.id)}`);
    // Compares the beginning only, since the path goes on either with "10" or with coordinates and
    // "10".
    expect(paths.some((entry) => entry.startsWith(`${API}categories/${encodedId(1)}/`))).toBe(true);
  });
});

test.describe('hostile addresses', () => {
  // Addresses as a member might paste them; each id reaches the server as one segment, or, when
  // a browser would read it as "." or "..", is not asked for at all (null).
  const ADDRESSES: readonly { address: string; path: string | null }[] = [
    { address: 'deal/%2E%2E', path: null },
    { address: 'deal/.', path: null },
    { address: 'category/%2E%2E', path: null },
    { address: 'deal/..%2Fcategories', path: 'agreement/..%2Fcategories' },
    { address: 'deal/1%3Fq%3D1%23h', path: 'agreement/1%3Fq%3D1%23h' },
    { address: "deal/%22%20onerror%3D'x", path: "agreement/%22%20onerror%3D'x" },
    { address: 'deal/%E0%A4%A', path: 'agreement/%25E0%25A4%25A' },
    { address: 'deal/%2541', path: 'agreement/%2541' },
    {
      address: 'category/..%2F..%2Fcomment',
      path: 'categories/..%2F..%2Fcomment/4.6097/-74.0817/10',
    },
  ];

  test('each id reaches the server as one encoded segment, and nothing else is asked', async ({
    page,
    pageErrors,
  }) => {
    const asked: string[] = [];
    // Resources the app may load by itself on any screen. The match includes the query, so
    // "categories?x" would still be recorded.
    const known = /^(?:categories(?:\/home)?|indicadores|services|notifications|infocards)$/;
    await page.route('**/public/api/**', async (route) => {
      const url = new URL(route.request().url());
      // If an id such as "../categories" were sent raw, the browser would shorten the path to
      // "categories". That would pass as known, leave the list empty and fail the comparison
      // below.
      const resource = url.pathname.slice(API.length) + url.search;
      if (known.test(resource)) {
        await route.fallback();
      } else {
        asked.push(resource);
        // The refusal is meant to bring up the prompt the loop waits for, so the ids need not
        // exist on the server.
        await route.fulfill({ status: 404, json: { statusCode: 404, error: 'Not Found' } });
      }
    });
    await openApp(page, { address: 'favorites' });
    await waitForStartMask(page);
    const prompt = page.getByRole('alertdialog', { name: 'Oops' });
    for (const { address, path: expected } of ADDRESSES) {
      await goTo(page, address);
      // By the time the prompt is up the app has dealt with the address, so the list can be read
      // without polling, even where no request is expected.
      await expect(prompt).toHaveCount(1);
      // splice(0) empties the list for the next round. "%2541" must come back as "%2541": decoded
      // once it is "%41", and a second decoding would send "A".
      expect(asked.splice(0)).toEqual(expected === null ? [] : [expected]);
      // Going Home takes the prompt away, so the one counted in the next round belongs to the next
      // address.
      await prompt.getByRole('button', { name: 'Ir al home' }).click();
      await expect(currentScreen(page).locator('.homePage')).toBeVisible();
    }
    // Catches a request recorded after the last comparison, such as one caused by the return to
    // Home.
    expect(asked).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
