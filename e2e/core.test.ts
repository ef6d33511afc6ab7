/*
 * Covers how the app starts, how it recovers when the home request fails, and whether the frame of
 * header and content stays in place. Tests that fake the home answer register their route before
 * `openApp`, because the start itself sends that request. The recovery tests then change a flag
 * that the same route handler reads, so the next request gets through. The frame test compares
 * measured positions with fixed ones after a series of taps and key presses.
 */
import type { Page, Route } from '@playwright/test';
import { currentAddress, expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

test.describe('start', () => {
  test('a first start shows the tutorial and remembers it; a later start goes home', async ({
    page,
    pageErrors,
  }) => {
    await openApp(page, { tutorialSeen: false });
    await expect(shownPanel(page, 'tutorial')).toBeVisible();
    await waitForStartMask(page);
    // The mark is already stored once the tutorial has been shown, without the user finishing it.
    // The next visit in the same page keeps that storage and therefore goes home.
    expect(await page.evaluate(() => window.localStorage.getItem('hasSeenTut'))).toBe('yes');
    expect(await currentAddress(page)).toBe('');

    await page.goto('./');
    await expect(shownPanel(page, 'home')).toBeVisible();
    expect(await currentAddress(page)).toBe('home');
    await waitForStartMask(page);
    await expect(page.locator('#tutorial')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a failing home request shows the prompt, and "Reintentar" builds home again', async ({
    page,
  }) => {
    // The handler reads this flag on each request, so setting it to false lets the retry through
    // without replacing the route.
    let failing = true;
    await page.route('**/public/api/categories/home', (route) =>
      failing ? route.fulfill({ status: 503, body: 'down' }) : route.fallback(),
    );
    await openApp(page);
    const prompt = page.getByRole('alertdialog', { name: 'Oops' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Algo salió mal.');
    await expect(shownPanel(page, 'home')).toHaveCount(0);

    failing = false;
    await prompt.getByRole('button', { name: 'Reintentar' }).click();
    await expect(prompt).toBeHidden();
    await expect(shownPanel(page, 'home')).toBeVisible();
    expect(await currentAddress(page)).toBe('home');
    await waitForStartMask(page);
    await expect(page.locator('#temp')).toHaveCount(0);
  });

  test('a start whose home request fails lifts the mask, and "Ir al home" builds home again', async ({
    page,
  }) => {
    // Once `failing` is false, requests are kept here unanswered. That holds home in its loading
    // state for as long as the test needs, until `fallback` lets them go on.
    const held: Route[] = [];
    let failing = true;
    await page.route('**/public/api/categories/home', (route) => {
      if (failing) return route.fulfill({ status: 503, body: 'down' });
      held.push(route);
      return undefined;
    });
    await openApp(page);
    const prompt = page.getByRole('alertdialog', { name: 'Oops' });
    await expect(prompt).toBeVisible();
    await waitForStartMask(page);

    failing = false;
    // Listening starts before the click so the request cannot be missed. Awaiting it afterwards
    // makes sure home is really loading when the menu is tried.
    const asked = page.waitForRequest('**/public/api/categories/home');
    await prompt.getByRole('button', { name: 'Ir al home' }).click();
    await asked;
    // While home loads again the frame is there to use: the side menu opens.
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('#appRoot')).toHaveClass(/menuOpen/);
    await Promise.all(held.map((route) => route.fallback()));
    await expect(shownPanel(page, 'home')).toBeVisible();
    expect(await currentAddress(page)).toBe('home');
  });

  // One test per address, so a failure names the address that caused it.
  for (const address of ['recent', 'temp', 'nowhere']) {
    test(`a start at "#${address}", which opens no screen, goes home`, async ({ page }) => {
      await openApp(page, { address });
      await expect(shownPanel(page, 'home')).toBeVisible();
      await waitForStartMask(page);
      expect(await currentAddress(page)).toBe('home');
      await expect(page.locator('#appRoot')).not.toHaveClass(/menuOpen/);
    });
  }

  test('an answer that is not JSON is a failed request', async ({ page }) => {
    // The status is 200, so only the unreadable body can make this a failure.
    await page.route('**/public/api/categories/home', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' }),
    );
    await openApp(page);
    await expect(page.getByRole('alertdialog', { name: 'Oops' })).toBeVisible();
  });
});

test.describe('the frame', () => {
  /** Where the header and the content area stand, and how far the page and the root scrolled. */
  function frame(page: Page) {
    // A missing element gives undefined, which does not equal the expected number, so it fails the
    // comparison instead of throwing inside the page.
    return page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)?.getBoundingClientRect();
      const root = document.getElementById('appRoot');
      return {
        headerTop: box('mainHeader')?.top,
        headerBottom: box('mainHeader')?.bottom,
        contentTop: box('content')?.top,
        contentBottom: box('content')?.bottom,
        windowBottom: window.innerHeight,
        rootScroll: [root?.scrollTop, root?.scrollLeft],
        pageScroll: [window.scrollY, window.scrollX],
      };
    });
  }

  // In a window 700 px high the content must run from 44 to 700, which is 656 px. Both scroll
  // pairs are top first, then left.
  const unmoved = (windowBottom: number) => ({
    headerTop: 0,
    headerBottom: 44,
    contentTop: 44,
    contentBottom: windowBottom,
    windowBottom,
    rootScroll: [0, 0],
    pageScroll: [0, 0],
  });

  test('the content area fills the window under the 44 px header, unscrolled after any tap', async ({
    page,
  }) => {
    await openApp(page, { address: 'deal/1' });
    await waitForStartMask(page);
    const panel = shownPanel(page, 'deal1');
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
    // Without a fixed viewport this is 0, which cannot match the measured window height, so the
    // test fails rather than passing by chance.
    const height = page.viewportSize()?.height ?? 0;
    expect(await frame(page)).toEqual(unmoved(height));

    await panel.locator('.infoBox').getByRole('button', { name: 'Cerrar' }).tap();
    await page.locator('#map').tap({ position: { x: 200, y: 400 } });
    expect(await frame(page)).toEqual(unmoved(height));
    // Moving the focus can make a browser scroll an element into view, even inside a container
    // that hides its overflow. Six steps walk through several controls to bring such a shift out.
    for (let step = 0; step < 6; step++) await page.keyboard.press('Tab');
    expect(await frame(page)).toEqual(unmoved(height));
    await page.getByRole('button', { name: 'Mostrar información' }).tap();
    await page.getByRole('button', { name: 'Tovarin' }).tap();
    await page.getByRole('link', { name: 'Favoritos' }).tap();
    await expect(shownPanel(page, 'favorites')).toBeVisible();
    expect(await frame(page)).toEqual(unmoved(height));
  });
});
