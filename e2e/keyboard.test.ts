/*
 * Browser tests that drive the app by keyboard alone wherever focus matters: menu, header, hidden
 * parts, map and long lists. Each test starts on the home panel with the start mask gone, then
 * moves on by changing the address hash. The focus tests press Tab repeatedly and judge a snapshot
 * of the focused element taken after each press.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

/**
 * Resolves once the hash is set, not once the new panel is drawn, so callers wait for something on
 * that panel before they act.
 */
function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/** Where the focus stands: its id or class, and whether the member could reach it in sight. */
function focusedElement(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    // Gives null when the focus is on something other than an HTML element, such as an SVG shape;
    // callers count that as a wrong stop.
    if (!(active instanceof HTMLElement)) return null;
    return {
      name: `${active.tagName.toLowerCase()}#${active.id}.${active.className}`,
      inMenu: active.closest('#leftPanel') !== null,
      inParkedMap: active.closest('#content > #map') !== null,
      hidden: active.closest('[hidden], [inert]') !== null || !active.checkVisibility(),
      appRootScroll: document.getElementById('appRoot')?.scrollLeft ?? -1,
    };
  });
}

/** Presses Tab `times` times and gives where the focus stood after each press. */
async function tabThrough(page: Page, times: number) {
  const stops = [];
  // The presses run one after another because each starts from the focus the last one left.
  for (let press = 0; press < times; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedElement(page));
  }
  return stops;
}

test.beforeEach(async ({ page }) => {
  await openApp(page, { address: 'home' });
  await expect(shownPanel(page, 'home')).toBeVisible();
  await waitForStartMask(page);
});

test.describe('the side menu and the header by keyboard', () => {
  test('the menu takes the focus, keeps Tab inside without scrolling the app, and Escape gives it back', async ({
    page,
  }) => {
    const menuButton = page.getByRole('button', { name: 'Menú' });
    // Waits for the menu entries to exist, because the count of links taken further down does not
    // wait.
    await expect(page.locator('#leftPanel .panelMenuEntry').first()).toBeAttached();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('link', { name: 'Mis Favoritos' })).toBeFocused();

    // Two presses more than there are links carry the focus past the last one: with 8 links, 10
    // presses must all stay in the menu.
    const entries = await page.locator('#leftPanel a').count();
    for (const stop of await tabThrough(page, entries + 2)) {
      expect(stop).toMatchObject({ inMenu: true, hidden: false, appRootScroll: 0 });
    }
    // Going backwards is checked separately, as a focus trap can hold in one direction and leak in
    // the other.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedElement(page)).toMatchObject({ inMenu: true });
    await expect(page.locator('#leftPanel')).toBeInViewport();

    await page.keyboard.press('Escape');
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await expect(menuButton).toBeFocused();
    await expect(page.locator('#appRoot')).not.toHaveClass(/menuOpen/);
  });

  test('Escape closes the search bar and the lower part', async ({ page }) => {
    const search = page.getByRole('button', { name: 'Buscar' });
    await search.click();
    await expect(page.getByRole('searchbox')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#mainHeader .search')).not.toHaveClass(/open/);
    await expect(search).toBeFocused();

    const logo = page.getByRole('button', { name: 'Tovarin' });
    await logo.focus();
    await page.keyboard.press('Enter');
    await expect(logo).toHaveAttribute('aria-expanded', 'true');
    // Moves the focus off the logo first, so that finding it there again shows that Escape gave it
    // back.
    await page.getByRole('link', { name: 'Inicio' }).focus();
    await page.keyboard.press('Escape');
    await expect(logo).toHaveAttribute('aria-expanded', 'false');
    await expect(logo).toBeFocused();
  });
});

test.describe('what is out of sight is out of the tab order', () => {
  test('the parked map, its credit, the closed menus and the hidden subcategories are no Tab stops', async ({
    page,
  }) => {
    // Home and a category deck: the map stands in the content area behind them.
    for (const address of ['home', 'category/1']) {
      if (address !== 'home') {
        await goTo(page, address);
        // Waits for the deck to be drawn, so that the Tab presses walk through the category and
        // not the panel before it.
        await expect(page.locator('#category1 .deckTitle:visible')).toHaveCount(1);
      }
      const stops = await tabThrough(page, 40);
      const wrong = stops.filter((stop) => !stop || stop.inParkedMap || stop.inMenu || stop.hidden);
      // Comparing the offending stops with an empty list prints their names on failure, and the
      // address tells which panel they came from.
      expect(wrong, address).toEqual([]);
    }
  });
});

test.describe('the map by keyboard', () => {
  test('Enter on a cluster zooms in, Space on a pin opens its pop-up, whose close is "Cerrar"', async ({
    page,
  }) => {
    await goTo(page, 'deal/1');
    const panel = shownPanel(page, 'deal1');
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
    // Closes the information box that comes with the detail panel, before the test turns to the
    // map's own icons.
    await panel.getByRole('button', { name: 'Cerrar' }).click();
    const clusters = page.locator('#map .clusterIcon');
    const pins = page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
    await expect(clusters.first()).toBeVisible();

    // Zooms in step by step until a lone pin is visible, ten times at most. If none turns up, the
    // focus call after the loop times out and fails the test.
    for (
      let attempt = 0;
      attempt < 10 && (await pins.filter({ visible: true }).count()) === 0;
      attempt += 1
    ) {
      const zoom = await page.locator('#map .leaflet-tile-container').first().getAttribute('style');
      await clusters.filter({ visible: true }).last().focus();
      await page.keyboard.press('Enter');
      // Both waits are needed: right after the key press the animation class may not be there yet,
      // so the changed tile style first proves that the zoom began, and then the class must go.
      await expect
        .poll(() => page.locator('#map .leaflet-tile-container').first().getAttribute('style'))
        .not.toBe(zoom);
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
    }
    await pins.filter({ visible: true }).first().focus();
    await page.keyboard.press(' ');
    await expect(page.locator('.leaflet-popup .branchPopup h2')).toHaveText(/\S/);
    await expect(
      page.locator('.leaflet-popup').getByRole('button', { name: 'Cerrar' }),
    ).toBeVisible();
  });
});

test.describe('long lists by keyboard', () => {
  test('the notifications and the search results scroll by keyboard; the favourites take the focus', async ({
    page,
  }) => {
    // Each entry holds the address, the accessible name of the scrolling region, and a wait for
    // the rows that must be there before measuring.
    const lists: [string, string, () => Promise<void>][] = [
      [
        'pushList',
        'Notificaciones',
        () => expect(page.locator('#pushlist li').first()).toBeVisible(),
      ],
      [
        'search/7',
        'Resultados de la búsqueda',
        () => expect(page.locator('#search7 .badge')).toHaveCount(2),
      ],
    ];
    // A term that most agreements and services hold, so that the results fill more than a screen.
    await page.locator('#term').evaluate((field) => {
      // The term is filled in before the loop reaches the search address; setting the value by
      // script fires no input event.
      if (field instanceof HTMLInputElement) field.value = 'a';
    });
    for (const [address, name, ready] of lists) {
      await goTo(page, address);
      await ready();
      const region = page.getByRole('region', { name });
      // The part of the list that does not fit: 900 px of content in a 600 px box gives 300. At
      // zero, End would have nothing to scroll.
      const sizes = await region.evaluate((list) => list.scrollHeight - list.clientHeight);
      expect(sizes, `${name} is longer than the screen`).toBeGreaterThan(0);
      await region.focus();
      await page.keyboard.press('End');
      // Polled, because the scroll position may change a little after the key press.
      await expect.poll(() => region.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    }
    // For the favourites only the tab index is checked, with no demand that the list overflows.
    await goTo(page, 'favorites');
    await expect(page.getByRole('region', { name: 'Mis favoritos' })).toHaveAttribute(
      'tabindex',
      '0',
    );
  });
});
