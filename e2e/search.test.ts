/*
 * Runs searches from the header's bar against the demo content and follows the hits to their
 * screens. Every test starts at home with the start mask gone, and searchFor returns the body of
 * the agreements request. Agreements and services are asked for separately and shown in separate
 * blocks, so one can fail while the other shows its hits.
 */
import type { Page } from '@playwright/test';
import { currentAddress, expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

/**
 * The panel's id only has to begin with "search", and "current" leaves out panels that are not the
 * one in front.
 */
function searchPanel(page: Page) {
  return page.locator('#content > .panel.current[id^="search"]');
}

function resultBlock(page: Page, name: 'agreements' | 'services') {
  return searchPanel(page).locator(`[data-block="${name}"]`);
}

async function expectTitle(page: Page, name: 'agreements' | 'services', count: number) {
  const block = resultBlock(page, name);
  await expect(block.getByRole('heading')).toContainText(
    name === 'agreements' ? 'ACUERDOS' : 'SERVICIOS',
  );
  await expect(block.locator('.badge')).toHaveText(String(count));
}

/** Types the term in the header's search bar and sends it with the keyboard's go key. */
async function searchFor(page: Page, term: string): Promise<string> {
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Buscar convenios y servicios' });
  await field.fill(term);
  // Waiting starts before Enter is pressed, or a quick request could be missed. A request without
  // a body gives an empty string.
  const sent = page.waitForRequest('**/public/api/search/agreements');
  await field.press('Enter');
  return (await sent).postData() ?? '';
}

test.describe('search', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
  });

  // The same two agreements must be found with capitals and accent and without either.
  for (const term of ['ÓPTICA', 'optica']) {
    test(`"${term}" finds the optical agreements and opens one`, async ({ page, pageErrors }) => {
      const body = await searchFor(page, term);
      // The app lowers the case but sends the accent as typed: "ÓPTICA" goes out as "óptica", and
      // "optica" stays as it is.
      expect(new URLSearchParams(body).get('query')).toBe(term.toLocaleLowerCase('es'));

      const agreements = resultBlock(page, 'agreements');
      await expectTitle(page, 'agreements', 2);
      await expect(agreements.getByRole('link')).toHaveCount(2);
      await expect(agreements.getByRole('link', { name: 'Ópticas Mirador' })).toBeVisible();
      await expectTitle(page, 'services', 0);

      await agreements.getByRole('link', { name: 'Óptica Visión Clara' }).click();
      await expect.poll(() => currentAddress(page)).toBe('deal/7');
      await expect(shownPanel(page, 'deal7')).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }

  test('"RECREACION" finds the service group without its accent and opens it', async ({ page }) => {
    await searchFor(page, 'RECREACION');
    const services = resultBlock(page, 'services');
    await expectTitle(page, 'services', 1);
    await services.getByRole('link', { name: 'Recreación y deportes' }).click();
    await expect.poll(() => currentAddress(page)).toBe('services/2');
    // The address says services/2, but the panel that shows it has the id category2.
    await expect(shownPanel(page, 'category2')).toBeVisible();
  });

  test('a failed search brings up the prompt and keeps its block searching', async ({ page }) => {
    // Only the services request is made to fail, so the agreements block can still be expected to
    // fill.
    await page.route('**/public/api/search/services', (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    await searchFor(page, 'salud');
    await expect(page.getByRole('alertdialog', { name: 'Oops' })).toBeVisible();
    await expect(resultBlock(page, 'services')).toHaveText('Buscando...');
    await expect(resultBlock(page, 'agreements').getByRole('link').first()).toBeVisible();
  });
});
