// No dead ends: "Volver" on a screen that a link opened first stays in the app, and a share of a
// record without its article page links the fund's site rather than a page that does not exist.
import type { Page } from '@playwright/test';
import { currentAddress, expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

/**
 * `||` rather than `??`, so an empty variable falls back too. The expected share link is built
 * from this value, so it must agree with the one the app under test uses.
 */
const ARTICLE_SITE = process.env.VITE_ARTICLE_SITE || 'https://www.tovarin.example';

interface Articled {
  id: number | string;
  name: string;
  article_id?: number | string;
  item_id?: number | string;
}

interface Group {
  id: number | string;
  name: string;
  providers: Articled[];
}

/**
 * Picks the records from the running server's own answers, so the expected names follow the demo
 * content. The relative addresses need a base URL on the page's context.
 */
async function demoRecords(page: Page) {
  const agreement = (await (await page.request.get('public/api/agreement/3')).json()) as Articled;
  const groups = (await (await page.request.get('public/api/services')).json()) as Group[];
  // Takes the first group with at least one provider lacking `article_id`; the next search picks
  // that provider. A group whose providers all have one is passed over.
  const group = groups.find((candidate) =>
    candidate.providers.some((provider) => provider.article_id === undefined),
  );
  const provider = group?.providers.find((candidate) => candidate.article_id === undefined);
  // Stops with a clear message if the demo content no longer fits, since a record with an article
  // would test a different link.
  if (agreement.article_id !== undefined || !group || !provider)
    throw new Error('the demo content has an agreement and a provider without an article');
  return { agreement, group, provider };
}

test.describe('"Volver" on the first address of the tab', () => {
  // The panel's id isn't the address without slashes: `service/1/2` is shown in `service2`, named
  // after the last number only.
  const SCREENS = [
    { screen: 'agreement detail', address: 'deal/1', panel: 'deal1' },
    { screen: 'service detail', address: 'service/1/2', panel: 'service2' },
  ];
  for (const { screen, address, panel } of SCREENS) {
    test(`the ${screen} opens home, and a later "Volver" steps back as before`, async ({
      page,
      pageErrors,
    }) => {
      await openApp(page, { address });
      await waitForStartMask(page);
      // No address of the app precedes this one in the tab, so a plain step back would leave the
      // app.
      await shownPanel(page, panel).getByRole('button', { name: 'Volver' }).click();
      await expect(shownPanel(page, 'home')).toBeVisible();
      expect(await currentAddress(page)).toBe('home');

      // Now an address of the app stands before the screen: one step back, to home.
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, address);
      await shownPanel(page, panel).getByRole('button', { name: 'Volver' }).click();
      await expect(shownPanel(page, 'home')).toBeVisible();
      // The tab's history is now the screen, home, the screen again, with home current. Going back
      // once more must reach the first entry, which shows that the first "Volver" added home after
      // it instead of replacing it.
      await page.goBack();
      await expect(shownPanel(page, panel)).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('a share of a record without its article page', () => {
  test("links the fund's site, with the record's title and summary", async ({ page }) => {
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    const { agreement, group, provider } = await demoRecords(page);
    // The summaries differ in source: an agreement is shared under its own name, a provider under
    // the name of its group.
    const cases = [
      { address: `deal/${String(agreement.id)}`, summary: agreement.name },
      { address: `service/${String(group.id)}/${String(provider.id)}`, summary: group.name },
    ];
    for (const { address, summary } of cases) {
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, address);
      const share = page
        .locator('#content > .panel.current .infoBox')
        .getByRole('button', { name: 'Compartir en Facebook' });
      // The wait starts before the click, or the request could be gone before anyone listens. It
      // is set on the context because the share opens in another page, whose requests `page`
      // doesn't report.
      const shared = page
        .context()
        .waitForEvent('request', (request) =>
          request.url().startsWith('http://www.facebook.com/sharer.php?'),
        );
      await share.click();
      // Compared as an exact string: the brackets of `p[url]` stay literal and only the values are
      // encoded. The two spaces after the colon count, arriving as `%20%20`.
      expect((await shared).url()).toBe(
        `http://www.facebook.com/sharer.php?m2w&s=100&p[url]=${encodeURIComponent(`${ARTICLE_SITE}/`)}&p[title]=Convenios%20Tovarin&p[summary]=${encodeURIComponent(`Mira esta convenio:  ${summary}`)}`,
      );
      // Closes what the share opened, so the next case starts with the app's page alone.
      for (const other of page.context().pages()) if (other !== page) await other.close();
    }
  });
});
