// The app across a server restart: the server process goes away while the app is open and comes
// back on the same database and port.
import type { Locator, Page } from '@playwright/test';
import { currentAddress, expect, openApp, test, waitForStartMask } from './fixtures.ts';

/**
 * A locator looks up its element at each use, so after a change of screen this finds the new
 * current panel.
 */
const currentScreen = (page: Page): Locator => page.locator('#content > .panel.current');
const prompt = (page: Page): Locator => page.getByRole('alertdialog', { name: 'Oops' });

function goTo(page: Page, address: string): Promise<void> {
  // The address is passed in as an argument because the callback runs in the browser, where the
  // test's variables do not exist.
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/**
 * The raw stored texts are compared, not the parsed lists, so even a rewrite with another order of
 * entries would show. A key never written gives null.
 */
const storedFavourites = (page: Page) =>
  page.evaluate(() => [
    window.localStorage.getItem('favs'),
    window.localStorage.getItem('favsServ'),
  ]);

async function star(page: Page, address: string, selector: string): Promise<void> {
  await goTo(page, address);
  const button = currentScreen(page).locator(selector).first();
  await button.click();
  // Waiting for the pressed state makes sure the click has been handled before the caller moves to
  // another screen.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

test.describe('a server restart', () => {
  test('the next screen offers a retry, which works once the server is back; favourites are intact', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    // One agreement and one service, so that both lists of favourites hold something; together
    // they make the two cards counted below.
    await star(page, 'deal/1', '.infoStar');
    await star(page, 'services/1', '.cardStar');
    const favourites = await storedFavourites(page);
    await goTo(page, 'favorites');
    await expect(currentScreen(page).locator('.cardSmall')).toHaveCount(2);

    await server.pause();
    // The server is resumed even when a check fails, so that it is not left away for whatever runs
    // next.
    try {
      await goTo(page, 'category/3');
      await expect(prompt(page)).toBeVisible();
      await expect(prompt(page)).toContainText('Revisa si estas conectado a alguna red');
      await expect(page.locator('#loadingMask')).toBeHidden();

      // A retry while the server is still away fails the same way, with one prompt.
      await prompt(page).getByRole('button', { name: 'Reintentar' }).click();
      await expect(prompt(page)).toBeVisible();
      await expect(prompt(page)).toHaveCount(1);
      // The address already names the screen that failed to load, and the retry has to end up
      // there.
      expect(await currentAddress(page)).toBe('category/3');
    } finally {
      await server.resume();
    }

    // This is the prompt left over from the failed retry, pressed without navigating again.
    await prompt(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(currentScreen(page).locator('.categoryPage .cardName').first()).toBeVisible();
    expect(await currentAddress(page)).toBe('category/3');
    await expect(page.locator('#temp')).toHaveCount(0);

    expect(await storedFavourites(page)).toEqual(favourites);
    await goTo(page, 'favorites');
    await expect(currentScreen(page).locator('.cardSmall')).toHaveCount(2);
    // A reload drops what the page held in memory, so the two cards must now come from storage.
    await page.reload();
    await expect(currentScreen(page).locator('.cardSmall')).toHaveCount(2);
    expect(await storedFavourites(page)).toEqual(favourites);
    expect(pageErrors).toEqual([]);
  });

  test('both prompts of a search made while the server is away retry into one search', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    await server.pause();
    // Declared outside the block because it is compared after the server is back. If anything in
    // the block throws, that comparison is not reached.
    let address: string;
    try {
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      const field = page.getByRole('searchbox', { name: 'Buscar convenios y servicios' });
      await field.fill('optica');
      await field.press('Enter');
      // One search sends a request for agreements and another for services; both fail here, and
      // each raises a prompt.
      await expect(prompt(page)).toHaveCount(2);
      address = await currentAddress(page);
    } finally {
      await server.resume();
    }
    // The later prompt lies on top.
    await prompt(page).last().getByRole('button', { name: 'Reintentar' }).click();
    // Without last(), this click accepts a single match only, so it relies on the first retry
    // having closed its own prompt.
    await prompt(page).getByRole('button', { name: 'Reintentar' }).click();
    const results = currentScreen(page).locator('.searchPage');
    await expect(results.locator('[data-block="agreements"] .searchHits a').first()).toBeVisible();
    await expect(results.locator('[data-block="services"] .searchBlockTitle')).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
    expect(await currentAddress(page)).toBe(address);
    // Two retries must not leave two search panels: there is one, still at the address noted while
    // the server was away.
    await expect(page.locator('#content > .panel[id^="search"]')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });
});
