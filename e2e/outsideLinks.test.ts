/*
 * Checks that links leading out of the app open elsewhere while the app stays on its deal screen.
 * The expected telephone and position come from the server's own answer, and the link is reached
 * by opening the deal, then its map, then the pin's pop-up. With the default browser identity a
 * real window opens and is answered by a small local page. With the Android and iPhone identities
 * window.open is replaced before the app loads, and the address it receives is compared instead.
 */
import type { Page } from '@playwright/test';
import {
  currentAddress,
  expect,
  openApp,
  shownPanel,
  test,
  waitForStartMask,
  type ContentServer,
} from './fixtures.ts';

// The demo's agreement 16 has one branch, near the phone: its pin stands alone in sight.
const AGREEMENT = '16';

/**
 * Filled only by loneBranch, which checks the three types first, so the tests can use the values
 * directly.
 */
interface LoneBranch {
  telephone: string;
  lat: number;
  lng: number;
}

/** A field of a parsed JSON value, read without trusting its shape. */
function field(value: unknown, name: string): unknown {
  // Gives undefined for null, for a primitive and for a missing name. An inherited name passes the
  // "in" test but has no own descriptor, so it gives undefined too.
  return typeof value === 'object' && value !== null && name in value
    ? Object.getOwnPropertyDescriptor(value, name)?.value
    : undefined;
}

async function loneBranch(page: Page, server: ContentServer): Promise<LoneBranch> {
  const answer: unknown = await (
    await page.request.get(`${server.url}public/api/agreement/${AGREEMENT}`)
  ).json();
  // A missing list fails the length check as well, so the test stops here if the demo content no
  // longer has exactly one branch for this agreement.
  const branches = field(answer, 'branches');
  expect(branches).toHaveLength(1);
  const branch: unknown = Array.isArray(branches) ? branches[0] : null;
  const [telephone, lat, lng] = ['telephone', 'lat', 'lng'].map((name) => field(branch, name));
  if (typeof telephone !== 'string' || typeof lat !== 'number' || typeof lng !== 'number')
    throw new Error('the demo branch has a telephone and a position');
  return { telephone, lat, lng };
}

async function openTheMap(page: Page): Promise<void> {
  await openApp(page, { address: `deal/${AGREEMENT}` });
  await waitForStartMask(page);
  const panel = shownPanel(page, `deal${AGREEMENT}`);
  await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
  // The info box is closed before returning, as the callers go on to click inside the map.
  await panel.locator('.infoBox').getByRole('button', { name: 'Cerrar' }).click();
}

async function openThePopup(page: Page): Promise<void> {
  await openTheMap(page);
  await page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]').click();
  await expect(page.locator('.leaflet-popup .branchPopup')).toBeVisible();
}

/** Outside pages answer here with a page of their own, so that their windows have an address. */
async function answerOutsidePages(page: Page): Promise<void> {
  // Set on the context, because a route set on the page would not cover the windows it opens.
  await page
    .context()
    .route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>OpenStreetMap</p>' }),
    );
}

/**
 * Takes the promise, not the page, so that the caller can start waiting before the click that
 * opens the window. The load is awaited because a new window may still have a blank address at
 * first.
 */
async function openedAddress(opening: Promise<Page>): Promise<URL> {
  const window = await opening;
  await window.waitForLoadState();
  return new URL(window.url());
}

test.describe('links out of the app', () => {
  test.beforeEach(({ page }) => answerOutsidePages(page));

  test("the map's credit opens in a window of its own, and the app stays", async ({ page }) => {
    await openTheMap(page);
    const window = page.waitForEvent('popup');
    await page.locator('.leaflet-control-attribution a').click();
    expect((await openedAddress(window)).href).toBe('https://www.openstreetmap.org/copyright');
    expect(await currentAddress(page)).toBe(`deal/${AGREEMENT}`);
    await expect(shownPanel(page, `deal${AGREEMENT}`)).toBeVisible();
  });

  test("a branch's pop-up calls its telephone and shows the way there on the web map", async ({
    page,
    server,
  }) => {
    const branch = await loneBranch(page, server);
    await openThePopup(page);
    const popup = page.locator('.leaflet-popup .branchPopup');
    const call = popup.getByRole('link', { name: branch.telephone });
    // The link shows the telephone as written but dials its digits alone: "(1) 23-45" would give
    // tel:12345.
    await expect(call).toHaveAttribute('href', `tel:${branch.telephone.replace(/\D/g, '')}`);

    const window = page.waitForEvent('popup');
    await popup.getByRole('link', { name: 'Cómo llegar' }).click();
    const shown = await openedAddress(window);
    // The query is left out here and read through searchParams below, which decodes it, so it does
    // not matter whether its commas and semicolons were escaped.
    expect(shown.origin + shown.pathname).toBe('https://www.openstreetmap.org/directions');
    // From the phone's position (Bogotá) to the branch.
    expect(shown.searchParams.get('route')).toBe(
      `4.6097,-74.0817;${String(branch.lat)},${String(branch.lng)}`,
    );
    expect(await currentAddress(page)).toBe(`deal/${AGREEMENT}`);
  });
});

/**
 * Each "way" gives the part of the address that must appear, including the character after the
 * longitude. That ending matters: without it, an expected -74.08 would also match -74.081.
 */
const PHONES = [
  {
    phone: 'an Android phone',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140 Mobile',
    way: (branch: LoneBranch) => `geo:${String(branch.lat)},${String(branch.lng)}?q=`,
  },
  {
    phone: 'an iPhone',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    way: (branch: LoneBranch) =>
      `https://maps.apple.com/?daddr=${String(branch.lat)},${String(branch.lng)}&`,
  },
];

for (const { phone, userAgent, way } of PHONES) {
  // The user agent applies to a whole describe block, so each phone gets its own.
  test.describe(`on ${phone}`, () => {
    test.use({ userAgent });

    test('"Cómo llegar" hands the branch to the maps app', async ({ page, server }) => {
      // The phone's maps app cannot run here: the window layer's opening is recorded instead.
      await page.addInitScript(() => {
        // The list hangs on the window so that the test can read it back after the click.
        // Returning null means no window is handed to the app.
        const opened: string[] = [];
        Object.assign(window, { openedAddresses: opened });
        window.open = (url) => {
          opened.push(String(url));
          return null;
        };
      });
      const branch = await loneBranch(page, server);
      await openThePopup(page);
      await page.getByRole('link', { name: 'Cómo llegar' }).click();
      const opened = await page.evaluate(() =>
        'openedAddresses' in window ? window.openedAddresses : null,
      );
      // The list must hold exactly one address, so opening the maps app twice fails as well.
      expect(opened).toEqual([expect.stringContaining(way(branch))]);
      expect(await currentAddress(page)).toBe(`deal/${AGREEMENT}`);
    });
  });
}
