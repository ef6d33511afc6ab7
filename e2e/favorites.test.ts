/*
 * Drives the favourites screen in the browser: starring agreements and service providers, opening,
 * sharing and deleting them, and starting from stored lists with odd or long content. Expected
 * names come from the server's demo content, fetched over its API. Screens are changed through the
 * hash, and results are looked up in the panel now shown. The lists live in local storage under
 * `favs` and `favsServ`, so a test either fills them by tapping stars or writes them before the
 * app starts.
 */
import type { Locator, Page } from '@playwright/test';
import {
  currentAddress,
  expect,
  openApp,
  shownPanel,
  test,
  waitForStartMask,
  type ContentServer,
} from './fixtures.ts';

interface Group {
  id: number | string;
  name: string;
  providers: { id: number | string; name: string }[];
}

interface Agreement {
  id: number | string;
  name: string;
}

const emptyText = (word: string) => `No tienes ningún ${word} guardado en tus favoritos.`;

/**
 * The locator is resolved anew at each use, so one taken before a reload or a deletion still sees
 * the present cards. It matches nothing while another panel is shown.
 */
function block(page: Page, kind: 'deal' | 'service'): Locator {
  return shownPanel(page, 'favorites').locator(`.favsBlock[data-kind="${kind}"]`);
}

/**
 * Changes only the hash, so the document and the app's memory stay. The promise ends once the hash
 * is set, not once the screen has changed, so callers wait on a panel afterwards.
 */
function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/** Two demo agreements and the first providers of two demo groups. */
async function demoFavourites(page: Page, server: ContentServer) {
  const featured = (await (
    await page.request.get(`${server.url}public/api/categories/home`)
  ).json()) as Agreement[];
  const groups = (await (
    await page.request.get(`${server.url}public/api/services`)
  ).json()) as Group[];
  // Leaves out groups without providers, as they have nothing to star: three groups holding 2, 0
  // and 1 providers give two pairs.
  const providers = groups.flatMap((group) =>
    group.providers[0] ? [{ group, provider: group.providers[0] }] : [],
  );
  const [firstAgreement, secondAgreement] = featured;
  const [firstProvider, secondProvider] = providers;
  if (!firstAgreement || !secondAgreement || !firstProvider || !secondProvider) {
    throw new Error('the demo content is too small');
  }
  return {
    agreements: [firstAgreement, secondAgreement],
    providers: [firstProvider, secondProvider],
  } as const;
}

/**
 * `button` must match a single element in the panel, since Playwright refuses a click on several.
 * Waiting for `aria-pressed` ensures the star has taken effect before the caller moves to another
 * screen.
 */
async function starOn(page: Page, panelId: string, button: string): Promise<void> {
  const star = shownPanel(page, panelId).locator(button);
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
}

test.describe('favourites screen', () => {
  test('on first use shows both empty headings', async ({ page, pageErrors }) => {
    await openApp(page, { address: 'favorites' });
    const panel = shownPanel(page, 'favorites');
    await expect(panel.getByRole('heading', { level: 1 })).toHaveText('MISFAVORITOS');
    await expect(block(page, 'deal').locator('.favsEmpty')).toHaveText(emptyText('convenio'));
    await expect(block(page, 'deal').locator('.favsEmpty b')).toHaveText('convenio');
    await expect(block(page, 'service').locator('.favsEmpty')).toHaveText(emptyText('servicio'));
    await expect(block(page, 'service').locator('.favsEmpty b')).toHaveText('servicio');
    expect(pageErrors).toEqual([]);
  });

  test('keeps agreements and providers, opens each, survives a reload and deletes down to the headings', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.slow();
    const { agreements, providers } = await demoFavourites(page, server);
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    for (const agreement of agreements) {
      await goTo(page, `deal/${String(agreement.id)}`);
      await starOn(page, `deal${String(agreement.id)}`, '.infoStar');
    }
    for (const { group } of providers) {
      await goTo(page, `services/${String(group.id)}`);
      await starOn(page, `category${String(group.id)}`, '.cardStar');
    }

    await goTo(page, 'favorites');
    // `allTextContents` reads at once without waiting, so a count of the cards is awaited before
    // each call.
    const shownCards = async () => ({
      deal: await block(page, 'deal').locator('.cardSmall .elems').allTextContents(),
      service: await block(page, 'service').locator('.cardSmall .elems').allTextContents(),
    });
    const expected = {
      deal: [agreements[0].name, agreements[1].name],
      service: [providers[0].provider.name, providers[1].provider.name],
    } as const;
    await expect(block(page, 'service').locator('.cardSmall')).toHaveCount(2);
    expect(await shownCards()).toEqual(expected);

    await page.reload();
    await expect(block(page, 'service').locator('.cardSmall')).toHaveCount(2);
    expect(await shownCards()).toEqual(expected);
    await waitForStartMask(page);

    const firstAgreement = agreements[0];
    await block(page, 'deal').locator('.cardSmall .imgFrame a').first().click();
    await expect(
      shownPanel(page, `deal${String(firstAgreement.id)}`).locator('.infoName'),
    ).toHaveText(firstAgreement.name);
    await page.goBack();
    await expect(block(page, 'deal').locator('.cardSmall')).toHaveCount(2);

    // The second service card, opened from its name text rather than its picture.
    const { group, provider } = providers[1];
    await block(page, 'service').locator('.cardSmall .elems').nth(1).click();
    // The detail of a service is titled with its group's name, not the provider's. Its panel id
    // holds the provider's id alone, while the address holds the group's id and then the
    // provider's.
    await expect(shownPanel(page, `service${String(provider.id)}`).locator('.infoName')).toHaveText(
      group.name,
    );
    expect(await currentAddress(page)).toBe(`service/${String(group.id)}/${String(provider.id)}`);
    await page.goBack();

    for (const kind of ['deal', 'service'] as const) {
      const cards = block(page, kind).locator('.cardSmall');
      await cards.first().getByRole('button', { name: 'Eliminar de favoritos' }).click();
      await expect(cards).toHaveCount(1);
      await expect(cards.locator('.elems')).toHaveText(expected[kind][1]);
      await expect(block(page, kind).locator('.favsEmpty')).toHaveCount(0);
      await cards.first().getByRole('button', { name: 'Eliminar de favoritos' }).click();
      await expect(cards).toHaveCount(0);
    }
    await expect(block(page, 'deal').locator('.favsEmpty')).toHaveText(emptyText('convenio'));
    // Right after the last deletion the services text says `servicios`; after the reload below it
    // says `servicio`, as on first use.
    await expect(block(page, 'service').locator('.favsEmpty')).toHaveText(emptyText('servicios'));
    expect(
      await page.evaluate(() => [
        window.localStorage.getItem('favs'),
        window.localStorage.getItem('favsServ'),
      ]),
    ).toEqual(['[]', '[]']);

    await page.reload();
    await expect(block(page, 'deal').locator('.favsEmpty')).toHaveText(emptyText('convenio'));
    await expect(block(page, 'service').locator('.favsEmpty')).toHaveText(emptyText('servicio'));
    expect(pageErrors).toEqual([]);
  });
});

test.describe('favourite shares', () => {
  test('a service share right after Home emptied the services text names the group', async ({
    page,
    server,
  }) => {
    const { providers } = await demoFavourites(page, server);
    const { group, provider } = providers[0];
    await openApp(page, { address: `services/${String(group.id)}` });
    await waitForStartMask(page);
    await starOn(page, `category${String(group.id)}`, '.cardStar');
    await goTo(page, 'home');
    await expect(shownPanel(page, 'home')).toBeVisible();
    await goTo(page, 'favorites');

    // Both waits begin before the click, as a request sent earlier than its listener would be
    // missed.
    const services = page.waitForRequest((request) =>
      request.url().endsWith('/public/api/services'),
    );
    // Listens on the whole context because the share address may load in another page. The
    // fixtures abort requests to this host, but the request event still comes with its full
    // address.
    const shared = page
      .context()
      .waitForEvent('request', (request) =>
        request.url().startsWith('http://www.facebook.com/sharer.php?'),
      );
    await block(page, 'service')
      .locator('.cardSmall')
      .filter({ hasText: provider.name })
      .getByRole('button', { name: 'Compartir en Facebook' })
      .click();
    await services;
    // The summary is cut out by hand as the text after `&p[summary]=`, up to the end of the query,
    // then decoded.
    const summary = new URL((await shared).url()).search.split('&p[summary]=')[1] ?? '';
    expect(decodeURIComponent(summary)).toBe(`Mira esta convenio:  ${group.name}`);
  });
});

test.describe('stored favourites as a long run left them', () => {
  /** Stores the texts before the app starts, as an earlier run left them. */
  async function storeFavourites(page: Page, favs: unknown[], favsServ: unknown[] = []) {
    // Init scripts run before the page's own scripts at every load, so a reload would put these
    // lists back and undo deletions. The function runs in the browser and can't see this scope,
    // hence the texts travel as an argument.
    await page.context().addInitScript(
      (texts) => {
        window.localStorage.setItem('favs', texts.deals);
        window.localStorage.setItem('favsServ', texts.services);
      },
      { deals: JSON.stringify(favs), services: JSON.stringify(favsServ) },
    );
  }

  test('unusable entries among valid ones give no card, and the last deletion its heading', async ({
    page,
    server,
  }) => {
    const { agreements, providers } = await demoFavourites(page, server);
    const [agreement] = agreements;
    const [{ group, provider }] = providers;
    // Only the second deal is usable: the others lack an id, have an empty one or are no object.
    // The first service lacks the `idCat` of its group.
    await storeFavourites(
      page,
      [{ name: 'Sin id' }, agreement, { id: '', name: 'Vacío' }, 7],
      [
        { id: 99, name: 'Sin grupo' },
        { ...provider, idCat: group.id },
      ],
    );
    await openApp(page, { address: 'favorites' });
    await waitForStartMask(page);
    for (const [kind, name, word] of [
      ['deal', agreement.name, 'convenio'],
      ['service', provider.name, 'servicios'],
    ] as const) {
      const cards = block(page, kind).locator('.cardSmall');
      // An array of one name demands exactly one card, so the unusable entries show nothing.
      // Deleting that card must then bring the empty text although they were stored beside it.
      await expect(cards.locator('.elems')).toHaveText([name]);
      await cards.getByRole('button', { name: 'Eliminar de favoritos' }).click();
      await expect(cards).toHaveCount(0);
      await expect(block(page, kind).locator('.favsEmpty')).toHaveText(emptyText(word));
    }
  });

  test('a long list shows at once and brings the rest as the member scrolls, in stored order', async ({
    page,
  }) => {
    const many = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      name: `Convenio ${String(i + 1)}`,
    }));
    await storeFavourites(page, many);
    await openApp(page, { address: 'favorites' });
    await waitForStartMask(page);
    const names = block(page, 'deal').locator('.cardSmall .elems');
    await expect(names.first()).toHaveText('Convenio 1');
    await expect
      .poll(async () => {
        // Scrolling is repeated inside the poll because each batch added makes the panel longer;
        // one jump to the bottom might stop short of the 150 cards.
        await shownPanel(page, 'favorites').evaluate((panel) =>
          panel.scrollTo(0, panel.scrollHeight),
        );
        return names.count();
      })
      .toBe(many.length);
    expect(await names.allTextContents()).toEqual(many.map((deal) => deal.name));
  });
});
