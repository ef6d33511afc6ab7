/*
 * Opens the app's screens one after another, has axe scan each, and repeats the walk for each
 * entry of `VARIANTS`. Violations gather in a `found` array that is compared with an empty one
 * only at the end of a test, so a single failure lists the problems of all screens scanned. The
 * screens of one test share one page and its state, which makes their order matter: favourites are
 * scanned empty before any star is clicked. A last test, without axe, checks text sizes under a
 * larger root font.
 */
import type { Page } from '@playwright/test';
import { blockingViolations } from './axe.ts';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';
import { applyVariant, VARIANTS } from './variants.ts';

interface Group {
  id: number | string;
  providers: { id: number | string }[];
}

/**
 * Sets only the hash, so the page is not reloaded and its state stays. The promise resolves once
 * the hash is set, not once the new screen is drawn: callers wait for an element of that screen
 * before they scan it.
 */
function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/** Waits until no slide, fade or transition runs, so that axe sees the screen at rest. */
async function settled(page: Page): Promise<void> {
  // An endless animation stays `running` for good, so it is let through; waiting for it would end
  // in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Collects the moderate and worse violations of the screen now shown, under its name. */
async function check(page: Page, screen: string, found: string[]): Promise<void> {
  // Waits for animations only. The caller must already have seen the right screen, or the old one
  // could be scanned under the new name.
  await settled(page);
  for (const violation of await blockingViolations(page)) found.push(`${screen}: ${violation}`);
}

for (const variant of VARIANTS) {
  test.describe(`accessibility check of every screen, ${variant.name}`, () => {
    test.use({ viewport: variant.viewport });
    test.beforeEach(async ({ page }) => {
      // Runs before the test body, so the variant is in place when `openApp` loads the app.
      await applyVariant(page, variant);
    });

    test('the tutorial, the failure prompt', async ({ page }) => {
      const found: string[] = [];
      await openApp(page, { tutorialSeen: false });
      await expect(shownPanel(page, 'tutorial')).toBeVisible();
      await waitForStartMask(page);
      await check(page, 'tutorial', found);

      // Registered after the tutorial scan and before the move to `pushList`, so the list's
      // request is answered with 503 and brings up the prompt.
      await page.route('**/public/api/notifications', (route) =>
        route.fulfill({ status: 503, body: 'down' }),
      );
      await goTo(page, 'pushList');
      await expect(page.getByRole('alertdialog', { name: 'Oops' })).toBeVisible();
      await check(page, 'failure prompt', found);
      expect(found).toEqual([]);
    });

    test('every other screen', async ({ page, server }) => {
      // Fifteen scans, each with its own waits, run in this one test, hence a limit of 90 seconds.
      test.setTimeout(90_000);
      const groups = (await (
        await page.request.get(`${server.url}public/api/services`)
      ).json()) as Group[];
      // The ids come from the server and not from constants. The check of `providers[0]` also lets
      // the compiler accept its use in the addresses below.
      const group = groups.find((each) => each.providers.length > 1);
      if (!group?.providers[0]) throw new Error('the demo content has a group with providers');
      const found: string[] = [];

      await openApp(page, { address: 'favorites' });
      await expect(shownPanel(page, 'favorites')).toBeVisible();
      await waitForStartMask(page);
      await check(page, 'favourites, empty', found);

      await goTo(page, 'home');
      const home = shownPanel(page, 'home');
      await expect(home.locator('.swiper-initialized')).toHaveCount(1);
      // Stars the first favourite; the second is starred in the services group further down.
      await home.locator('.cardStar').first().click();
      await check(page, 'home', found);

      await page.getByRole('button', { name: 'Menú' }).click();
      await expect(page.locator('#leftPanel .panelMenuEntry').first()).toBeVisible();
      await check(page, 'side menu open', found);
      // The same button closes the menu, so the search bar is scanned without it.
      await page.getByRole('button', { name: 'Menú' }).click();

      await page.getByRole('button', { name: 'Buscar' }).click();
      await check(page, 'search bar open', found);
      const field = page.getByRole('searchbox');
      await field.fill('salud');
      await field.press('Enter');
      await expect(page.locator('#content > .panel.current .badge')).toHaveCount(2);
      await check(page, 'search results', found);

      // Each entry holds the name used in the report, the hash to go to, and a selector that tells
      // the screen is there.
      const screens: [string, string, string][] = [
        ['category with subcategories', 'category/1', '#category1 .deckTitle:visible'],
        ['category without subcategories', 'category/3', '#category3 .deckTitle:visible'],
        ['agreement detail with its map', 'deal/1', '#deal1 .mapcontent #map'],
        ['services list', 'services', '#services a'],
        ['services group', `services/${String(group.id)}`, '.mapcontent #map'],
        [
          'service detail',
          `service/${String(group.id)}/${String(group.providers[0].id)}`,
          '.mapcontent #map',
        ],
        ['notifications', 'pushList', '#pushlist li'],
        ['how it works', 'how', '#how .howTitle:visible'],
      ];
      for (const [screen, address, ready] of screens) {
        await goTo(page, address);
        // Being attached is enough here; entries that need more carry `:visible` in their own
        // selector.
        await expect(page.locator(ready).first()).toBeAttached();
        await check(page, screen, found);
      }

      await goTo(page, `services/${String(group.id)}`);
      await page.locator('#content > .panel.current .cardStar').first().click();
      await goTo(page, 'favorites');
      // Two cards: one starred on the home screen and one in the services group.
      await expect(shownPanel(page, 'favorites').locator('.cardSmall')).toHaveCount(2);
      await check(page, 'favourites, full', found);

      await goTo(page, 'contact');
      await page.getByRole('link', { name: 'Terminos y condiciones' }).click();
      await expect(page.getByRole('dialog', { name: 'Terminos y condiciones' })).toBeVisible();
      await check(page, 'contact with the terms open', found);

      expect(found).toEqual([]);
    });
  });
}

test('the text grows with the root font size, and the boxes the screens fix keep their height', async ({
  page,
}) => {
  // Must be registered before `openApp`, as init scripts apply to later page loads.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
  await openApp(page, { address: 'pushList' });
  await expect(page.locator('#pushlist .pushMessage').first()).toBeVisible();
  const size = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).fontSize);
  // 30px at a root of 32px is a ratio of 0.9375, so the same text measures 15px at a root of 16px.
  // A size fixed in pixels would not follow the root.
  expect(await size('body')).toBe('30px');
  expect(await size('#pushlist .pushMessage')).toBe('30px');
  await expect(page.locator('#mainHeader .upper')).toHaveCSS('height', '44px');
});
