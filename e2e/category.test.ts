/*
 * Opens category screens in the demo content and compares the deck, the map and the case without a
 * location with the answer the server gave. openCategory catches that answer while the app loads,
 * so the expected names come from the data and are not written into the tests. The map test cannot
 * know where the pins are drawn, so it measures them in the page and zooms in by tapping clusters.
 * The last group refuses the location and follows the alert, the reload and the one request that
 * comes after.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  openApp,
  recordAnimations,
  shownPanel,
  test,
  waitForStartMask,
} from './fixtures.ts';

/**
 * Just the part of the answer that these tests read.
 */
interface DeckAnswer {
  subcategories: { name: string; agreements: { id: number; name: string }[] }[];
}

const LOCATION_ALERT =
  'No hemos recibido tu ubicación, por favor activa tu GPS asegurandote que esté en modo alta precisión y despues presiona Aceptar';

/** Opens a category and returns the answer its screen was built from, and the path asked. */
async function openCategory(page: Page, id: string): Promise<{ answer: DeckAnswer; path: string }> {
  // The wait starts before the app opens, since the answer may come before openApp returns. The
  // slash after the id keeps category 1 from matching category 10.
  const response = page.waitForResponse((answer) =>
    new URL(answer.url()).pathname.startsWith(`/public/api/categories/${id}/`),
  );
  await openApp(page, { address: `category/${id}` });
  const answered = await response;
  await waitForStartMask(page);
  return {
    answer: (await answered.json()) as DeckAnswer,
    path: new URL(answered.url()).pathname.replace('/public/api/', ''),
  };
}

/**
 * Other subcategories may be in the page but hidden, so only the visible one is taken.
 */
const shownHolder = (panel: Locator) => panel.locator('.subcatHolder:visible');
const shownTitle = (panel: Locator) => panel.locator('.deckTitle:visible');
/**
 * Recognised by the end of the picture's address, which leaves out markers that use another image.
 */
const branchPins = (page: Page) => page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
const clusters = (page: Page) => page.locator('#map .clusterIcon');

interface MapTargets {
  pin: { x: number; y: number } | null;
  cluster: { x: number; y: number } | null;
  /** What the map shows, to tell when a zoom has redrawn it. */
  drawn: string;
}

/** The first lone branch pin and the smallest cluster well inside the map. */
function mapTargets(page: Page): Promise<MapTargets> {
  // Runs inside the browser, so the helpers it uses are defined within it. All positions are read
  // in one go and belong to the same state of the map.
  return page.locator('#map').evaluate((map) => {
    const area = map.getBoundingClientRect();
    // Gives the centre of an icon, or null if it is too near the edge to tap: 30 pixels at the
    // sides and the bottom, 60 at the top. With the map's left edge at 0, a centre at x = 25 is
    // refused and one at 40 is accepted.
    const inside = (icon: Element) => {
      const box = icon.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const fits = x > area.left + 30 && x < area.right - 30;
      return fits && y > area.top + 60 && y < area.bottom - 30 ? { x, y } : null;
    };
    const pins = Array.from(map.querySelectorAll('img.leaflet-marker-icon[src$="img/pin.png"]'));
    const icons = Array.from(map.querySelectorAll('.clusterIcon'));
    // Icons out of reach are dropped before sorting by the number they show, so of clusters 12, 3
    // and 7 in reach, 3 is taken. With none left the result is undefined and becomes null below.
    const cluster = icons
      .map((icon) => ({ at: inside(icon), count: Number(icon.textContent) }))
      .filter((entry) => entry.at !== null)
      .sort((a, b) => a.count - b.count)[0];
    return {
      pin: pins.map(inside).find((point) => point !== null) ?? null,
      cluster: cluster?.at ?? null,
      drawn: `${String(pins.length)}:${icons.map((icon) => icon.textContent).join(',')}`,
    };
  });
}

/** Taps the smallest cluster until a lone branch pin is in sight, then taps that pin. */
async function tapALonePin(page: Page): Promise<void> {
  // Each tap on a cluster zooms in and splits it further. Ten tries bound the loop, so a map that
  // shows no lone pin fails with a clear message.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const targets = await mapTargets(page);
    if (targets.pin) {
      await page.mouse.click(targets.pin.x, targets.pin.y);
      return;
    }
    if (!targets.cluster) throw new Error('no cluster in sight');
    await page.mouse.click(targets.cluster.x, targets.cluster.y);
    // The zoom drops the clusters first; wait for the map at rest with something to tap.
    await expect
      .poll(async () => {
        // Two conditions, because the drawing also changes when the clusters vanish in mid-zoom,
        // and at that moment there is nothing to tap. The text looks like "2:5,12" for two pins
        // and clusters of 5 and 12.
        const now = await mapTargets(page);
        return now.drawn !== targets.drawn && (now.pin !== null || now.cluster !== null);
      })
      .toBe(true);
  }
  throw new Error('no lone pin came into sight');
}

test.describe('category deck', () => {
  test('shows the first subcategory with its cards and moves to the next and back', async ({
    page,
    pageErrors,
  }) => {
    const { answer, path } = await openCategory(page, '1');
    // Shows that the position granted to the browser went into the request: latitude, then
    // longitude, before the final 10.
    expect(path).toBe('categories/1/4.6097/-74.0817/10');
    const [first, second] = answer.subcategories;
    if (!first || !second) throw new Error('the demo category has subcategories');
    const panel = shownPanel(page, 'category1');

    await expect(shownTitle(panel)).toHaveText([first.name]);
    await expect(panel.getByRole('button', { name: 'Anterior' })).toHaveCSS('opacity', '0.1');
    await expect(panel.getByRole('button', { name: 'Siguiente' })).toHaveCSS('opacity', '1');
    const holder = shownHolder(panel);
    // The deck shows at most four agreements as cards and lists the rest below: 6 agreements give
    // 4 cards and 2 links, while 3 give 3 cards and no links.
    const cards = Math.min(4, first.agreements.length);
    await expect(holder.locator('.cardBig')).toHaveCount(cards);
    await expect(holder.locator('.cardName')).toHaveText(
      first.agreements.slice(0, 4).map((agreement) => agreement.name),
    );
    await expect(holder.locator('.deckDots .dot')).toHaveCount(cards);
    // The card must be exactly 507 pixels high.
    expect((await holder.locator('.cardBig').first().boundingBox())?.height).toBe(667 - 160);
    await expect(holder.locator('.othersHeading')).toHaveText(
      'OTROS CONVENIOS\u00a0\u00a0\u00a0\u00a0↓',
    );
    await expect(holder.locator('.othersList a')).toHaveText(
      first.agreements.slice(4).map((agreement) => agreement.name),
    );

    await panel.getByRole('button', { name: 'Siguiente' }).click();
    await expect(shownTitle(panel)).toHaveText([second.name]);
    // The slide shows two holders for a while; waiting for one makes sure it is over before the
    // next tap.
    await expect(shownHolder(panel)).toHaveCount(1);
    await expect(panel.getByRole('button', { name: 'Anterior' })).toHaveCSS('opacity', '1');

    await panel.getByRole('button', { name: 'Anterior' }).click();
    await expect(shownTitle(panel)).toHaveText([first.name]);
    await expect(shownHolder(panel)).toHaveCount(1);
    await expect(panel.getByRole('button', { name: 'Anterior' })).toHaveCSS('opacity', '0.1');
    expect(pageErrors).toEqual([]);
  });

  test('a card leads to its agreement detail', async ({ page }) => {
    const { answer } = await openCategory(page, '1');
    const firstAgreement = answer.subcategories[0]?.agreements[0];
    if (!firstAgreement) throw new Error('the demo subcategory has agreements');
    const panel = shownPanel(page, 'category1');
    // The id in the expected panel's name comes from the answer, so this also shows that the first
    // card is the first agreement.
    await shownHolder(panel).locator('.cardPicture').first().click();
    await expect(shownPanel(page, `deal${String(firstAgreement.id)}`)).toBeVisible();
  });
});

test.describe('category deck with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('moves to the next subcategory and back without a slide, in the same order', async ({
    page,
  }) => {
    // Recording starts before the app opens, so that no animation goes unseen.
    const animations = await recordAnimations(page);
    const { answer } = await openCategory(page, '1');
    const [first, second] = answer.subcategories;
    if (!first || !second) throw new Error('the demo category has subcategories');
    const panel = shownPanel(page, 'category1');
    await expect(shownTitle(panel)).toHaveText([first.name]);

    await panel.getByRole('button', { name: 'Siguiente' }).click();
    await expect(shownTitle(panel)).toHaveText([second.name]);
    await expect(shownHolder(panel)).toHaveCount(1);
    await expect(shownHolder(panel).locator('.cardName').first()).toBeInViewport();
    await panel.getByRole('button', { name: 'Anterior' }).click();
    await expect(shownTitle(panel)).toHaveText([first.name]);
    await expect(shownHolder(panel)).toHaveCount(1);
    // The list keeps growing while the test runs, so it is read at the end. Calls that last 0 ms
    // are allowed, as they move nothing over time.
    const slides = animations.filter((call) => /subcatHolder|deckTitle/.test(call.classes));
    expect(slides.filter((call) => call.ms > 0)).toEqual([]);
  });
});

test.describe('category map', () => {
  test('the close button shows the clustered pins; a pin opens its pop-up and route; leaving clears them', async ({
    page,
    pageErrors,
  }) => {
    await openCategory(page, '1');
    const panel = shownPanel(page, 'category1');
    // The page has a single map element that is moved about. While the category is open it sits
    // inside the category's panel.
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);

    // Closing the deck does not leave the category: it hides the cards that cover the map.
    await shownHolder(panel).getByRole('button', { name: 'Cerrar' }).first().click();
    await expect(panel.locator('.maincategories')).toBeHidden();
    await expect(clusters(page).first()).toBeVisible();

    await tapALonePin(page);
    const popup = page.locator('.leaflet-popup .branchPopup');
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('heading')).not.toBeEmpty();
    await expect(page.locator('#map path.routeLine')).toHaveCount(1);

    await page.evaluate(() => {
      window.location.hash = 'home';
    });
    await expect(shownPanel(page, 'home')).toBeVisible();
    // Leaving must put the map back directly under #content, and without the route, pins and
    // clusters of the category just left, since the next screen to use it gets the same element.
    await expect(page.locator('#content > #map')).toHaveCount(1);
    await expect(page.locator('#map path.routeLine')).toHaveCount(0);
    await expect(branchPins(page)).toHaveCount(0);
    await expect(clusters(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('category without a location', () => {
  // Without the permission the browser refuses the position, which is what sends the app into the
  // alert.
  test.use({ permissions: [] });

  test('alerts once, reloads, then opens the category without a position', async ({ page }) => {
    const alerts: string[] = [];
    // Registered before the app opens, because the alert comes during the start and the page
    // stands still until it is accepted.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const paths: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/public/api/categories/1/')) paths.push(pathname);
    });
    // Counts whole page loads; a change of the hash does not raise this event.
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });

    await openApp(page, { address: 'category/1' });
    await expect(shownPanel(page, 'category1')).toBeVisible();
    // Other messages are filtered out, so the check is about this alert alone: it must not come
    // again after the reload.
    expect(alerts.filter((message) => message === LOCATION_ALERT)).toHaveLength(1);
    // One load from opening the app and one from the reload. A third would mean that the app keeps
    // reloading.
    expect(loads).toBe(2);
    // A single request, sent without latitude and longitude: the first load must not have asked
    // for the category.
    expect(paths).toEqual(['/public/api/categories/1/10']);
    // The mark that tells the app it has already reloaded must be gone by the end.
    expect(await page.evaluate(() => window.sessionStorage.getItem('locationReload'))).toBeNull();
  });
});
