/*
 * Checks that the app can be used by keyboard: it presses keys in the browser and looks at which
 * element has the focus, whether that element is in sight, and what opened, closed or scrolled.
 * Each test starts from the home screen with the start mask gone, and other screens are mostly
 * reached by changing the hash. Where a screen or the map is still moving, the tests wait for its
 * end state before going on, because a key goes to whatever has the focus at that moment.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/** Where the focus stands: its id or class, and whether the member could reach it in sight. */
function focusedElement(page: Page) {
  // Runs in the browser, so it gives back plain data rather than the element. With no control
  // focused the body is normally the active element and is reported like another stop; null stands
  // for an active element that is not an HTMLElement. `hidden` looks at the ancestors too, since a
  // hidden or inert parent puts its children out of reach. A missing `#appRoot` gives -1, which
  // can't pass for an unscrolled 0.
  return page.evaluate(() => {
    const active = document.activeElement;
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
    await expect(page.locator('#leftPanel .panelMenuEntry').first()).toBeAttached();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('link', { name: 'Mis Favoritos' })).toBeFocused();

    // `count` doesn't wait, so the entries were awaited above. With 8 links the focus is followed
    // for 10 presses and has to stay in the menu past the last link. The scroll is read because
    // focusing something out of view can make the browser scroll its container.
    const entries = await page.locator('#leftPanel a').count();
    for (const stop of await tabThrough(page, entries + 2)) {
      expect(stop).toMatchObject({ inMenu: true, hidden: false, appRootScroll: 0 });
    }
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
        // Setting the hash doesn't wait for the screen; a single visible deck title tells that the
        // deck is up before Tab is pressed.
        await expect(page.locator('#category1 .deckTitle:visible')).toHaveCount(1);
      }
      const stops = await tabThrough(page, 40);
      // A stop counts as wrong when it is null, hidden, in the closed menu or in the map while
      // that is a direct child of `#content`. A map moved into a panel's `.mapcontent` isn't
      // matched by `#content > #map`.
      const wrong = stops.filter((stop) => !stop || stop.inParkedMap || stop.inMenu || stop.hidden);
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
    await panel.getByRole('button', { name: 'Cerrar' }).click();
    const clusters = page.locator('#map .clusterIcon');
    const pins = page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
    await expect(clusters.first()).toBeVisible();

    // Zooms until a pin shows: each round opens one cluster, which may only split into smaller
    // ones. The limit of ten keeps a map without visible pins from looping for ever; focusing the
    // pin then fails.
    for (
      let attempt = 0;
      attempt < 10 && (await pins.filter({ visible: true }).count()) === 0;
      attempt += 1
    ) {
      // Leaflet writes a tile container's scale and offset into its style, so a changed style
      // shows that Enter moved the map.
      const zoom = await page.locator('#map .leaflet-tile-container').first().getAttribute('style');
      await clusters.filter({ visible: true }).last().focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('#map .leaflet-tile-container').first().getAttribute('style'))
        .not.toBe(zoom);
      // Leaflet keeps this class on the map during a zoom animation. Markers are counted and
      // focused only after it, as they may still be moved or replaced before.
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
    }
    const pin = pins.filter({ visible: true }).first();
    await pin.focus();
    await page.keyboard.press(' ');
    const popup = page.locator('.leaflet-popup');
    await expect(popup.locator('.branchPopup h2')).toHaveText(/\S/);
    await expect(popup.getByRole('button', { name: 'Cerrar' })).toBeVisible();

    // The pop-up takes the focus, its actions come next, and Escape gives the focus back.
    await expect(popup.locator('.leaflet-popup-content')).toBeFocused();
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('.leaflet-popup') !== null),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(pin).toBeFocused();
  });
});

test.describe('long lists by keyboard', () => {
  test('the notifications and the search results scroll by keyboard; the favourites take the focus', async ({
    page,
  }) => {
    // Each entry holds the address, the accessible name of the scrolling region and a wait for its
    // content. That wait must come before the sizes are measured, as an empty list has nothing to
    // scroll.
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
      if (field instanceof HTMLInputElement) field.value = 'a';
    });
    for (const [address, name, ready] of lists) {
      await goTo(page, address);
      await ready();
      const region = page.getByRole('region', { name });
      // The part of the list beyond its visible height: 1500 px of content in a 600 px box give
      // 900. At 0 the End key could move nothing, and the scroll check below would fail for the
      // wrong reason.
      const sizes = await region.evaluate((list) => list.scrollHeight - list.clientHeight);
      expect(sizes, `${name} is longer than the screen`).toBeGreaterThan(0);
      await region.focus();
      await page.keyboard.press('End');
      await expect.poll(() => region.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    }
    await goTo(page, 'favorites');
    // No favourite is stored in this fresh context, so there may be nothing to scroll; only the
    // place in the tab order is checked.
    await expect(page.getByRole('region', { name: 'Mis favoritos' })).toHaveAttribute(
      'tabindex',
      '0',
    );
  });
});

test.describe('modal parts keep the focus, and Escape closes them', () => {
  test('the terms sheet holds Tab inside, hides the form from readers, and Escape gives the focus back', async ({
    page,
  }) => {
    await goTo(page, 'contact');
    const link = page.getByRole('link', { name: 'Terminos y condiciones' });
    await link.click();
    const sheet = page.getByRole('dialog', { name: 'Terminos y condiciones' });
    await expect(sheet.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => document.activeElement?.closest('.termsSheet') !== null),
      ).toBe(true);
    }
    // `inert` takes the form and the header out of both the tab order and the accessibility tree.
    // It must be lifted again on closing, or they would stay out of reach.
    await expect(page.locator('#contactForm')).toHaveJSProperty('inert', true);
    await expect(page.locator('#mainHeader')).toHaveJSProperty('inert', true);

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(link).toBeFocused();
    await expect(page.locator('#contactForm')).toHaveJSProperty('inert', false);
    await expect(page.locator('#mainHeader')).toHaveJSProperty('inert', false);
  });

  test('the failure prompt holds Tab inside and the app under it is out of reach', async ({
    page,
  }) => {
    // Set before the screen is opened, so that its first request already fails. A page route is
    // tried before the context route of the fixtures, which would let this address through to the
    // server.
    await page.route('**/public/api/notifications', (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    await goTo(page, 'pushList');
    const prompt = page.getByRole('alertdialog', { name: 'Oops' });
    await expect(prompt.getByRole('button', { name: 'Reintentar' })).toBeFocused();
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.popup') !== null)).toBe(
        true,
      );
    }
    await expect(page.locator('#appRoot')).toHaveJSProperty('inert', true);
    await prompt.getByRole('button', { name: 'Ir al home' }).click();
    await expect(page.locator('#appRoot')).toHaveJSProperty('inert', false);
  });

  test('Escape closes the open side tab and leaves the focus on its button', async ({ page }) => {
    const button = page.getByRole('button', { name: 'Ver tarjetas' });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pestanaBox')).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await expect(page.locator('#pestanaBox')).not.toHaveClass(/open/);
    await expect(button).toBeFocused();
  });
});

test.describe('the order and the place of the focus', () => {
  test('the first Tab stop is the menu button; the side tab comes after the screen', async ({
    page,
  }) => {
    await page.evaluate(() => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    });
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Menú' })).toBeFocused();
    // `compareDocumentPosition` answers with bits: a tab placed after the content sets FOLLOWING
    // (4), and 4 & 4 gives true; one placed before sets 2, and 2 & 4 gives false. Elements without
    // a positive tabindex are reached in document order.
    const tabAfterScreen = await page.evaluate(() => {
      const tab = document.getElementById('pestanaBox');
      const content = document.getElementById('content');
      return (
        tab !== null &&
        content !== null &&
        Boolean(content.compareDocumentPosition(tab) & Node.DOCUMENT_POSITION_FOLLOWING)
      );
    });
    expect(tabAfterScreen).toBe(true);
  });

  test('focus stays on the screen, never on the body, when its control goes away', async ({
    page,
  }) => {
    const onBody = () => page.evaluate(() => document.activeElement === document.body);
    // The cases run in this order on one page, and each starts where the one before ended: the
    // detail card closed second is the one opened first. After each action the focused control may
    // be gone, and a browser left to itself then puts the focus on the body.
    const cases: [string, () => Promise<void>][] = [
      [
        'a detail screen opened from a card',
        async () => {
          await shownPanel(page, 'home').locator('a[href^="#deal/"]').first().focus();
          await page.keyboard.press('Enter');
          await expect(page.locator('#content > .panel.current .infoBox')).toBeVisible();
        },
      ],
      [
        'the detail card closed',
        async () => {
          await page.locator('#content > .panel.current .infoClose').focus();
          await page.keyboard.press('Enter');
          await expect(page.locator('#content > .panel.current .openTab')).toBeInViewport();
        },
      ],
      [
        'the deck closed',
        async () => {
          await goTo(page, 'category/1');
          const close = page
            .locator('#category1 .subcatHolder:visible')
            .getByRole('button', { name: 'Cerrar' })
            .first();
          await close.focus();
          await page.keyboard.press('Enter');
          await expect(page.locator('#category1 .maincategories')).toBeHidden();
        },
      ],
      [
        'a cluster zoomed into',
        async () => {
          const cluster = page.locator('#map .clusterIcon').filter({ visible: true }).first();
          await cluster.focus();
          await page.keyboard.press('Enter');
          await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
          await expect(page.locator('#map')).toBeFocused();
        },
      ],
      [
        'a search sent',
        async () => {
          await page.getByRole('button', { name: 'Buscar' }).click();
          await page.getByRole('searchbox').fill('salud');
          await page.keyboard.press('Enter');
          await expect(page.locator('#content > .panel.current .badge')).toHaveCount(2);
        },
      ],
    ];
    for (const [name, act] of cases) {
      await act();
      // `onBody` is read once, without retries, so the pause lets late changes finish; a focus
      // lost some time after the action could otherwise be missed.
      await page.waitForTimeout(600);
      expect(await onBody(), name).toBe(false);
    }
  });
});

test.describe('pages and scrolling areas by keyboard', () => {
  test('the tutorial pages move with the arrow keys', async ({ page }) => {
    // `openApp` marked the tutorial as seen through an init script, which would run again at a
    // reload. So the key is removed here and the empty address is reached by hash alone.
    await page.evaluate(() => {
      localStorage.removeItem('hasSeenTut');
    });
    await goTo(page, '');
    const carousel = page.getByRole('region', { name: /Tutorial/ });
    await expect(page.locator('#carousel_dots .dot')).toHaveCount(4);
    await page.getByRole('link', { name: 'Home' }).focus();
    await page.keyboard.press('Tab');
    await expect(carousel).toBeFocused();
    // The dots are counted from 0 to 3. From the first page two steps right give 1 and 2, End
    // gives the last, 3, one step left gives 2, and Home goes back to 0.
    for (const [key, dot] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['End', 3],
      ['ArrowLeft', 2],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect(page.locator('#carousel_dots .dot').nth(dot), key).toHaveClass(/dot_selected/);
    }
  });

  test("how it works' step area takes the focus at a 32 px root font", async ({ page }) => {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    await goTo(page, 'how');
    const steps = page.getByRole('region', { name: 'Detalle del paso' });
    await expect(steps).toBeVisible();
    // Without overflow the End key couldn't move the area, so the enlarged text has to outgrow it
    // first.
    await expect
      .poll(() => steps.evaluate((area) => area.scrollHeight > area.clientHeight))
      .toBe(true);
    await steps.focus();
    await page.keyboard.press('End');
    await expect.poll(() => steps.evaluate((area) => area.scrollTop)).toBeGreaterThan(0);
  });
});
