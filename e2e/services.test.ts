/*
 * Drives the services screens in a browser: the list, a group's card with its map, and a
 * provider's detail. The group and provider names, links and addresses to expect come from the
 * same server's API through demoGroups, so the checks follow the demo content. A test picks its
 * group, opens the app at an address, finds the panel named after an id, and waits for the start
 * mask before it taps. Where a single map pin is needed, zoomToAPin opens clusters until one
 * stands alone.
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

/**
 * The id may be a number or a string, which is why the tests wrap it in String() before they build
 * an address or a panel name.
 */
interface Provider {
  id: number | string;
  name: string;
}

interface Group {
  id: number | string;
  name: string;
  picture_path: string;
  terms?: string;
  providers: Provider[];
}

/**
 * The cast checks nothing at run time: an answer of another shape shows up only when a test reads
 * a field.
 */
async function demoGroups(page: Page, server: ContentServer): Promise<Group[]> {
  const answer = await page.request.get(`${server.url}public/api/services`);
  return (await answer.json()) as Group[];
}

/** The first demo group that has providers. */
async function groupWithProviders(page: Page, server: ContentServer): Promise<Group> {
  // A group with a single provider is passed over, since the length must be at least 2. Array
  // order decides between several matches.
  const group = (await demoGroups(page, server)).find((each) => each.providers.length > 1);
  if (!group) throw new Error('the demo content has a service group with providers');
  return group;
}

/**
 * Pins are told from other marker images by the end of their src, so renaming pin.png would leave
 * this locator empty.
 */
const branchPins = (page: Page) => page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
const clusters = (page: Page) => page.locator('#map .clusterIcon');

/** Taps the smallest cluster until a lone branch pin is in sight. */
async function zoomToAPin(page: Page): Promise<Locator> {
  // Each round either returns a visible pin or opens one cluster, and ten rounds without a pin end
  // in the error below.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const pins = branchPins(page).filter({ visible: true });
    if ((await pins.count()) > 0) return pins.first();
    // The number written on a cluster is its size. With icons reading 12, 3 and 7, the minimum is
    // 3 at index 1, so nth(1) is tapped; on a tie the first one wins.
    const counts = await clusters(page).evaluateAll((icons) =>
      icons.map((icon) => Number(icon.textContent)),
    );
    await clusters(page)
      .nth(counts.indexOf(Math.min(...counts)))
      .click();
    // Leaflet keeps this class on the map while it zooms. Counting before it is gone would read
    // icons that are about to be replaced.
    await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
  }
  throw new Error('no lone pin came into sight');
}

test.describe('services list', () => {
  test('lists every group as a link to its screen', async ({ page, server, pageErrors }) => {
    const groups = await demoGroups(page, server);
    await openApp(page, { address: 'services' });
    const panel = shownPanel(page, 'services');
    await expect(panel.getByRole('heading', { level: 1 })).toHaveText('SERVICIOS TOVARIN');
    const links = panel.getByRole('link');
    // Given an array, toHaveText compares the number and the order of the links as well as their
    // texts.
    await expect(links).toHaveText(groups.map((group) => group.name));
    // getAttribute returns the href as written, such as #services/1, where the href property would
    // give the full URL.
    expect(await links.evaluateAll((all) => all.map((link) => link.getAttribute('href')))).toEqual(
      groups.map((group) => `#services/${String(group.id)}`),
    );
    await waitForStartMask(page);
    await links.first().click();
    expect(await currentAddress(page)).toBe(`services/${String(groups[0]?.id)}`);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('services group', () => {
  test('shows one big card of the group, whose picture opens the detail of its first provider', async ({
    page,
    server,
  }) => {
    const group = await groupWithProviders(page, server);
    const first = group.providers[0] as Provider;
    await openApp(page, { address: `services/${String(group.id)}` });
    const panel = shownPanel(page, `category${String(group.id)}`);
    await expect(panel.locator('.groupName')).toHaveText(group.name);
    await expect(panel.locator('.groupName')).toHaveCSS('opacity', '1');
    const card = panel.locator('.cardBig');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.cardName')).toHaveText(group.name);
    await expect(card.locator('.cardPicture img')).toHaveAttribute(
      'src',
      `${server.url}public/${group.picture_path}`,
    );
    // The card takes the 667 px of the screen's height less 120 px, so 547 px exactly.
    expect((await card.boundingBox())?.height).toBe(667 - 120);

    await waitForStartMask(page);
    await card.locator('.cardPicture').click();
    await expect(shownPanel(page, `service${String(first.id)}`).locator('.infoName')).toHaveText(
      group.name,
    );
    // The address carries both ids, group first, while the panel is named after the provider
    // alone.
    expect(await currentAddress(page)).toBe(`service/${String(group.id)}/${String(first.id)}`);
  });

  test('the close button puts the providers on the map; a pin names its provider', async ({
    page,
    server,
    pageErrors,
  }) => {
    const group = await groupWithProviders(page, server);
    await openApp(page, { address: `services/${String(group.id)}` });
    const panel = shownPanel(page, `category${String(group.id)}`);
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
    await waitForStartMask(page);

    await panel.getByRole('button', { name: 'Cerrar' }).click();
    await expect(panel.locator('.groupBlock')).toBeHidden();
    // Depending on the zoom there may be pins, clusters or both. first() is needed because an
    // assertion on a locator with several matches fails in strict mode.
    await expect(branchPins(page).or(clusters(page)).first()).toBeVisible();
    const pin = await zoomToAPin(page);
    await pin.click();
    const popup = page.locator('.leaflet-popup');
    await expect(popup.getByRole('heading')).toBeVisible();
    // Which pin gets tapped depends on the clusters, so the heading may be the name of any
    // provider of the group.
    const names = group.providers.map((provider) => provider.name);
    expect(names).toContain(await popup.getByRole('heading').textContent());
    expect(pageErrors).toEqual([]);
  });

  test('the star keeps the first provider as a favourite, and a second tap says it is kept', async ({
    page,
    server,
  }) => {
    const group = await groupWithProviders(page, server);
    const first = group.providers[0] as Provider;
    await openApp(page, { address: `services/${String(group.id)}` });
    const panel = shownPanel(page, `category${String(group.id)}`);
    await waitForStartMask(page);
    const star = panel.getByRole('button', { name: 'Agregar a favoritos' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    const stored = await page.evaluate(() => window.localStorage.getItem('favsServ'));
    // toMatchObject allows further fields in the record but wants the same array length, so
    // exactly one favourite must be stored.
    expect(JSON.parse(stored ?? '[]')).toMatchObject([
      { id: first.id, idCat: group.id, name: first.name, name_service: group.name },
    ]);

    // The second tap does not take the favourite away: it opens the prompt, and the star is still
    // pressed after the reload below.
    await star.click();
    const popup = page.getByRole('alertdialog', { name: 'Oops' });
    await expect(popup).toContainText('Este item ya está en favoritos.');
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await expect(popup).toBeHidden();

    // A reload drops what the page holds in memory, so a pressed star now has to come from
    // storage.
    await page.reload();
    await expect(
      shownPanel(page, `category${String(group.id)}`).getByRole('button', {
        name: 'Agregar a favoritos',
      }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  // The panel is still named after the unknown id; only its title and the missing card tell the
  // case apart.
  test('a group id that no group carries says so, without a card', async ({ page }) => {
    await openApp(page, { address: 'services/999999' });
    const panel = shownPanel(page, 'category999999');
    await expect(panel.locator('.groupName')).toHaveText('Servicio no encontrado');
    await expect(panel.locator('.cardBig')).toHaveCount(0);
  });
});

test.describe('service detail', () => {
  test('shows the group over the map, slides its card away and back, and goes back', async ({
    page,
    server,
  }) => {
    const group = await groupWithProviders(page, server);
    const first = group.providers[0] as Provider;
    // Starting from the list and tapping through puts the group's screen before the detail, which
    // is where the Volver button must lead at the end.
    await openApp(page, { address: 'services' });
    await waitForStartMask(page);
    await shownPanel(page, 'services').getByRole('link', { name: group.name }).click();
    await shownPanel(page, `category${String(group.id)}`)
      .locator('.cardPicture')
      .click();

    const panel = shownPanel(page, `service${String(first.id)}`);
    await expect(panel.locator('.infoName')).toHaveText(group.name);
    // Missing and empty terms both count as false here, and the band then shows the general
    // sentence after the asterisk.
    await expect(panel.locator('.termsBand')).toHaveText(
      `* ${group.terms ? group.terms : 'Cancela tus compras con el cupo de Crédito de tu tarjeta de afiliación ondara o Tovarin amparada.'}`,
    );
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
    await expect(branchPins(page).or(clusters(page)).first()).toBeVisible();

    const card = panel.locator('.infoBox');
    const tab = panel.getByRole('button', { name: 'Mostrar información' });
    await panel.getByRole('button', { name: 'Cerrar' }).click();
    await expect(tab).toBeInViewport();
    // The card slides out of sight rather than being hidden, so the check is on the viewport and
    // not on visibility.
    await expect(card).not.toBeInViewport();
    await tab.click();
    await expect(card).toBeInViewport();

    await panel.getByRole('button', { name: 'Volver' }).click();
    await expect(shownPanel(page, `category${String(group.id)}`)).toBeVisible();
  });
});
