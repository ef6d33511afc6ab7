/*
 * Browser tests for the one Leaflet map that the panels share: its zoom buttons, clusters, pins,
 * pop-ups and route, with and without the user's position. The agreement tests bring the map into
 * a detail panel and close the information box over it. From there the helpers either read
 * positions inside the page in one go or tap clusters until a single pin can be tapped. Since
 * zooming is animated and redraws the icons, indexes and boxes hold only while the map is at rest.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, tileZoom, waitForStartMask } from './fixtures.ts';

// The demo's agreement 1 has 50 branches over the city; the phone stands in Bogotá.
const AGREEMENT = '1';

const map = (page: Page) => page.locator('#map');
const branchPins = (page: Page) => page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
const clusterIcons = (page: Page) => page.locator('#map .clusterIcon');
const userPin = (page: Page) => page.locator('#map .mapPin img[src$="img/pin_green.png"]');

/**
 * Ends with at least one cluster visible, which the callers rely on when they read or tap icons
 * straight away.
 */
async function openAgreementMap(page: Page): Promise<void> {
  await openApp(page, { address: `deal/${AGREEMENT}` });
  await waitForStartMask(page);
  const panel = shownPanel(page, `deal${AGREEMENT}`);
  await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  await expect(clusterIcons(page).first()).toBeVisible();
}

/** What the map shows: its box, and the boxes and labels of its pins and cluster icons. */
function drawnOnMap(page: Page) {
  return page.evaluate(() => {
    // Copies the four edges into a plain object, because a DOMRect keeps them as inherited getters
    // that the spread below would miss.
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const element = document.getElementById('map');
    if (!element) throw new Error('no map');
    return {
      map: box(element),
      icons: [...element.querySelectorAll('.leaflet-marker-icon')].map((icon) => ({
        ...box(icon),
        cluster: icon.classList.contains('clusterIcon'),
        label: icon.textContent,
      })),
    };
  });
}

/** The index among the branch pins of one that stands wholly inside the map's box, or -1. */
function pinInSight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = document.getElementById('map')?.getBoundingClientRect();
    // Must select the same elements as branchPins, in document order, since callers use the index
    // found here with nth on that locator.
    const pins = [...document.querySelectorAll('#map img.leaflet-marker-icon[src$="img/pin.png"]')];
    return pins.findIndex((pin) => {
      const box = pin.getBoundingClientRect();
      // Edges that touch the frame still count as inside. Without a map the frame is undefined, no
      // pin passes and the result is -1.
      return (
        frame !== undefined &&
        box.left >= frame.left &&
        box.right <= frame.right &&
        box.top >= frame.top &&
        box.bottom <= frame.bottom
      );
    });
  });
}

/** Taps the smallest cluster in sight until a lone branch pin is in sight; gives its index. */
async function zoomToAPin(page: Page): Promise<number> {
  for (let taps = 0; taps < 10; taps++) {
    // Looking before each tap means that a view which already shows a pin is left as it is.
    const found = await pinInSight(page);
    if (found >= 0) return found;
    const before = await map(page).locator('.leaflet-tile-container').last().getAttribute('style');
    // Takes the cluster with the fewest branches: labels 12, 3 and 7 give the minimum 3 at index
    // 1, so the second icon is tapped. On a tie the first one wins.
    const counts = await clusterIcons(page).evaluateAll((icons) =>
      icons.map((icon) => Number(icon.textContent)),
    );
    await clusterIcons(page)
      .nth(counts.indexOf(Math.min(...counts)))
      .click();
    // Waits for the tile style to differ from the one read before the tap; otherwise the wait for
    // rest could pass before the animation had begun.
    await expect
      .poll(() => map(page).locator('.leaflet-tile-container').last().getAttribute('style'))
      .not.toBe(before);
    await mapAtRest(page);
  }
  throw new Error('no lone pin came into sight');
}

/** Waits until Leaflet has finished its zoom animation. */
async function mapAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
}

/** The zoom levels of the tiles the map shows. */
function tileZooms(page: Page): Promise<(number | null)[]> {
  return page
    .locator('#map img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src))
    .then((addresses) => [...new Set(addresses.map(tileZoom))]);
}

/**
 * Null is what Playwright gives for the box of an element that is not visible.
 */
type Box = { x: number; y: number; width: number; height: number } | null;

function overlap(a: Box, b: Box): boolean {
  if (!a || !b) return false;
  // The comparisons are strict, so boxes that only touch do not overlap: one from x 10 with width
  // 30 ends at 40, and another starting at 40 is clear of it.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the shared map', () => {
  test("shows its zoom buttons clear of the detail screen's buttons, and they zoom", async ({
    page,
  }) => {
    await openApp(page, { address: `deal/${AGREEMENT}` });
    await waitForStartMask(page);
    const panel = shownPanel(page, `deal${AGREEMENT}`);
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
    const zoomIn = page.getByRole('button', { name: 'Acercar' });
    const zoomOut = page.getByRole('button', { name: 'Alejar' });
    await expect(zoomIn).toBeInViewport({ ratio: 1 });
    await expect(zoomOut).toBeInViewport({ ratio: 1 });
    // Measured once and used again after the information box closes, so the check relies on the
    // zoom buttons staying put.
    const zoomButtons = await page.locator('#map .leaflet-control-zoom').boundingBox();
    for (const control of [
      panel.getByRole('button', { name: 'Volver' }),
      panel.locator('.infoBox'),
      page.locator('#pestanaBox'),
    ]) {
      expect(overlap(zoomButtons, await control.boundingBox())).toBe(false);
    }
    await panel.locator('.infoBox').getByRole('button', { name: 'Cerrar' }).click();
    const openTab = panel.getByRole('button', { name: 'Mostrar información' });
    // Waits until the tab is wholly in view, because the box read next is a snapshot that does not
    // wait.
    await expect(openTab).toBeInViewport({ ratio: 1 });
    expect(overlap(zoomButtons, await openTab.boundingBox())).toBe(false);

    // The levels go from 13 to 14, back to 13 and down to 12, so each button is shown to move
    // exactly one level per click.
    await expect.poll(() => tileZooms(page)).toEqual([13]);
    await zoomIn.click();
    await expect.poll(() => tileZooms(page)).toEqual([14]);
    await zoomOut.click();
    await expect.poll(() => tileZooms(page)).toEqual([13]);
    await zoomOut.click();
    await expect.poll(() => tileZooms(page)).toEqual([12]);
  });

  test('shows the member with the green pin at start', async ({ page, pageErrors }) => {
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    await expect(userPin(page)).toHaveCount(1);
    await expect(userPin(page)).toHaveClass(/dropIn/);
    expect(pageErrors).toEqual([]);
  });

  test('clusters the branches with labelled icons, and keeps only what is in view', async ({
    page,
    pageErrors,
  }) => {
    await openAgreementMap(page);
    const label = clusterIcons(page).first().locator('.clusterLabel');
    await expect(label).toHaveCSS('font-size', '11px');
    await expect(label).toHaveCSS('font-weight', '700');
    await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(label).toHaveCSS('text-align', 'center');

    const { map: frame, icons } = await drawnOnMap(page);
    const counted = icons.filter((icon) => icon.cluster).map((icon) => Number(icon.label));
    // A label that is not a number becomes NaN and fails here as well. The list cannot be empty,
    // as opening the map waited for a cluster.
    expect(counted.every((count) => count >= 2)).toBe(true);
    // Every icon in the document stands within one 60 px grid cell (plus its own size) of the view.
    for (const icon of icons) {
      expect(icon.right).toBeGreaterThan(frame.left - 60);
      expect(icon.left).toBeLessThan(frame.right + 60);
      expect(icon.bottom).toBeGreaterThan(frame.top - 60);
      // The lower side has more slack than the others: with the frame ending at 600, an icon may
      // start anywhere above 710.
      expect(icon.top).toBeLessThan(frame.bottom + 110);
    }
    const sizes = await clusterIcons(page).evaluateAll((shown) =>
      shown.map((icon) => {
        const count = Number(icon.textContent);
        return { digits: String(count).length, width: icon.getBoundingClientRect().width };
      }),
    );
    // The width goes by the number of digits in the count: 7 has one digit and needs 53 px, 12 has
    // two and needs 56. Beyond five digits the table has no entry and the check fails.
    for (const { digits, width } of sizes) expect(width).toBe([53, 56, 66, 78, 90][digits - 1]);
    expect(pageErrors).toEqual([]);
  });

  test('a tap on a cluster zooms in to its pins; a pin opens its pop-up and the route', async ({
    page,
    pageErrors,
  }) => {
    await openAgreementMap(page);
    const pin = await zoomToAPin(page);

    // Starts listening before the tap and is awaited after it, so a request sent at once is not
    // missed. The starting point is written longitude first, and the semicolon marks its end.
    const directions = page.waitForRequest((request) =>
      request.url().includes('/route/v1/driving/-74.0817,4.6097;'),
    );
    await branchPins(page).nth(pin).click();
    await directions;
    const popup = page.locator('.leaflet-popup .branchPopup');
    await expect(popup.getByRole('heading', { level: 2 })).toHaveText(/\S/);
    await expect(popup.locator('p')).toHaveCount(2);
    await expect(page.locator('.leaflet-popup-close-button')).toHaveAttribute(
      'aria-label',
      'Cerrar',
    );
    await expect(page.locator('#map path.routeLine')).toHaveCount(1);

    await page.evaluate(() => {
      window.location.hash = 'home';
    });
    // Leaving the agreement puts the map back in the content area without its pins, clusters and
    // route, while the user's own pin stays.
    await expect(page.locator('#content > #map')).toHaveCount(1);
    await expect(branchPins(page)).toHaveCount(0);
    await expect(clusterIcons(page)).toHaveCount(0);
    await expect(page.locator('#map path.routeLine')).toHaveCount(0);
    await expect(userPin(page)).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('without the position', () => {
  // Grants no permissions, so the browser refuses the position to these tests.
  test.use({ permissions: [] });

  test('tells the member once, and a pin opens its pop-up without a route', async ({
    page,
    pageErrors,
  }) => {
    const alerts: string[] = [];
    // Registered before the app opens so that an early alert is caught. With a listener in place,
    // Playwright leaves the dialog open until it is answered, and the page would hang without the
    // accept.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    let routeAsked = false;
    page.on('request', (request) => {
      // Looks for the route path without profile or coordinates, so a request from any starting
      // point would set the flag.
      if (request.url().includes('/route/v1/')) routeAsked = true;
    });
    await openAgreementMap(page);
    // Comparing the whole list also fails if the same alert came twice.
    expect(alerts).toEqual(['No podemos encontrar tu ubicación']);
    await expect(userPin(page)).toHaveCount(0);

    await branchPins(page)
      .nth(await zoomToAPin(page))
      .click();
    // The pop-up must be up before the flag is read, as it shows that the tap has been handled.
    await expect(page.locator('.leaflet-popup .branchPopup h2')).toBeVisible();
    expect(routeAsked).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
