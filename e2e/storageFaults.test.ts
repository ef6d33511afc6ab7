// Storage faults: stored favourites that cannot be read, and a storage that is full.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, markTutorialSeen, openApp, test, waitForStartMask } from './fixtures.ts';

/**
 * Checks through the browser what the app does when favourites in local storage are unreadable or
 * cannot be written. Init scripts prepare the storage before the app loads, so they must be added
 * ahead of openApp. The first group seeds bad texts and follows them through a new favourite and a
 * reload. The second swaps in a setItem that throws while a flag on window is set, and tests flip
 * that flag to make room or fill up. Each test ends by expecting no page errors.
 */
const SAVE_FAILED = 'No pudimos guardar este item en favoritos.';
const REMOVE_FAILED = 'No pudimos quitar este item de favoritos.';

/** Stores the texts before the app's first start only, so that reloads see what the app wrote. */
async function storeBeforeFirstStart(
  context: BrowserContext,
  texts: Record<string, string>,
): Promise<void> {
  // Init scripts run again on each load. The sessionStorage mark outlives a reload in the same
  // tab, so the bad text does not overwrite what the app has since stored.
  await context.addInitScript((stored) => {
    if (window.sessionStorage.getItem('storedByTest')) return;
    window.sessionStorage.setItem('storedByTest', 'yes');
    for (const [key, text] of Object.entries(stored)) window.localStorage.setItem(key, text);
  }, texts);
}

/** From now on every write to the local storage throws as a full storage does, until `room`. */
async function fillStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Taken before the replacement below, which passes writes on to it; looked up later, it would
    // find the replacement and call itself.
    const setItem: unknown = Reflect.get(Storage.prototype, 'setItem');
    const flags = window as { storageFull?: boolean };
    flags.storageFull = true;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Both storages share this prototype, so the check on `this` lets sessionStorage writes
      // through. The flag is read at each write, so flipping it works at once.
      if (flags.storageFull && this === window.localStorage) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      if (typeof setItem === 'function') Reflect.apply(setItem, this, [key, value]);
    };
  });
}

const makeRoom = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as { storageFull?: boolean }).storageFull = false;
  });

const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => window.localStorage.getItem(name), key);

/**
 * A missing key counts as an empty list. Ids come back in stored order, which the tests compare.
 */
const storedIds = async (page: Page, key: string): Promise<unknown[]> =>
  (JSON.parse((await stored(page, key)) ?? '[]') as { id: unknown }[]).map((record) => record.id);

const currentScreen = (page: Page): Locator => page.locator('#content > .panel.current');

function block(page: Page, kind: 'deal' | 'service'): Locator {
  return currentScreen(page).locator(`.favoritesPage .favsBlock[data-kind="${kind}"]`);
}

/**
 * Changing only the hash keeps the document, and with it the storageFull flag; a full load would
 * run the init scripts again.
 */
function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

const prompt = (page: Page): Locator => page.getByRole('alertdialog', { name: 'Oops' });

/**
 * `kept` holds the names expected to survive on the favourites screen. The third text includes
 * null and an array because typeof calls both objects, though neither is a record.
 */
const UNREADABLE: readonly { name: string; text: string; kept: string[] }[] = [
  { name: 'not JSON', text: '[{"id":1,"name":"Roto"', kept: [] },
  { name: 'not a list', text: '{"id":1,"name":"Objeto"}', kept: [] },
  { name: 'a list of other values', text: '[1,"dos",null,[3],true]', kept: [] },
  {
    name: 'a list with one record among other values',
    // With its group too, so that it is a service favourite that opens its screen.
    text: '[7,{"id":1,"idCat":2,"name":"Kept"}]',
    kept: ['Kept'],
  },
];

test.describe('stored favourites that cannot be read', () => {
  for (const { name, text, kept } of UNREADABLE) {
    test(`${name}: the app starts, the texts are kept aside and new favourites are stored`, async ({
      page,
      pageErrors,
    }) => {
      await storeBeforeFirstStart(page.context(), { favs: text, favsServ: text });
      await openApp(page, { address: 'favorites' });
      await waitForStartMask(page);
      for (const kind of ['deal', 'service'] as const) {
        const cards = block(page, kind).locator('.cardSmall .elems');
        // An array checks the number and order of cards too. An empty one also passes before
        // anything is drawn, hence the wait for favsEmpty next.
        await expect(cards).toHaveText(kept);
        if (kept.length === 0) await expect(block(page, kind).locator('.favsEmpty')).toBeVisible();
      }
      expect(await stored(page, 'favs.corrupt')).toBe(text);
      expect(await stored(page, 'favsServ.corrupt')).toBe(text);

      // A new favourite is stored as a list beside what could be kept; the text aside stays.
      await goTo(page, 'deal/2');
      const star = currentScreen(page).locator('.infoStar');
      await star.click();
      // This waits for the star to change; the storage reads after it look once and do not retry.
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      // The kept record has id 1, so the last case expects [1, 2] and the others [2].
      expect(await storedIds(page, 'favs')).toEqual([...(kept.length > 0 ? [1] : []), 2]);
      expect(await stored(page, 'favs.corrupt')).toBe(text);

      // A fresh start must read the star's state from storage, which shows that the rewritten list
      // is readable.
      await page.reload();
      await expect(currentScreen(page).locator('.infoStar')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await goTo(page, 'favorites');
      await expect(block(page, 'deal').locator('.cardSmall')).toHaveCount(kept.length + 1);
      expect(await stored(page, 'favs.corrupt')).toBe(text);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('a full storage', () => {
  test.beforeEach(async ({ context }) => {
    await markTutorialSeen(context);
    await fillStorage(context);
  });

  // `key` names the list each star writes to, and later picks the block to look at on the
  // favourites screen.
  const STARS: readonly { screen: string; address: string; star: string; key: string }[] = [
    { screen: 'home', address: 'home', star: '.cardStar', key: 'favs' },
    { screen: 'agreement detail', address: 'deal/1', star: '.infoStar', key: 'favs' },
    {
      screen: 'category',
      address: 'category/3',
      star: '.subcatHolder:visible .cardStar',
      key: 'favs',
    },
    { screen: 'services group', address: 'services/1', star: '.cardStar', key: 'favsServ' },
  ];

  for (const { screen, address, star, key } of STARS) {
    test(`the ${screen} star says the favourite was not kept, and keeps it once there is room`, async ({
      page,
      pageErrors,
    }) => {
      await openApp(page, { address, tutorialSeen: false });
      await waitForStartMask(page);
      const button = currentScreen(page).locator(star).first();
      await button.click();
      await expect(prompt(page)).toContainText(SAVE_FAILED);
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      await expect(button).not.toHaveClass(/active/);
      // Null, not an empty list: the write threw, so the key was never created.
      expect(await stored(page, key)).toBeNull();
      await prompt(page).getByRole('button', { name: 'Cerrar' }).click();

      await goTo(page, 'favorites');
      // The refused favourite must not linger in the app's own list either.
      await expect(
        block(page, key === 'favs' ? 'deal' : 'service').locator('.favsEmpty'),
      ).toBeVisible();
      // Going back stays in the same document, so storage is still full until makeRoom.
      await page.goBack();

      await makeRoom(page);
      const again = currentScreen(page).locator(star).first();
      await again.click();
      await expect(again).toHaveAttribute('aria-pressed', 'true');
      await expect(prompt(page)).toHaveCount(0);
      // Exactly one record: the refused click must not be stored along with the second one.
      expect(await storedIds(page, key)).toHaveLength(1);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a removal that cannot be stored says so, and leaves the card and the list as they were', async ({
    page,
    pageErrors,
  }) => {
    await makeRoomBeforeStart(page);
    await openApp(page, { address: 'deal/1', tutorialSeen: false });
    await waitForStartMask(page);
    await currentScreen(page).locator('.infoStar').click();
    await expect(currentScreen(page).locator('.infoStar')).toHaveAttribute('aria-pressed', 'true');
    const before = await stored(page, 'favs');

    await goTo(page, 'favorites');
    const cards = block(page, 'deal').locator('.cardSmall');
    await expect(cards).toHaveCount(1);
    // Filled only now, because the favourite had to be stored first for its removal to fail.
    await page.evaluate(() => {
      (window as { storageFull?: boolean }).storageFull = true;
    });
    await cards.getByRole('button', { name: 'Eliminar de favoritos' }).click();
    await expect(prompt(page)).toContainText(REMOVE_FAILED);
    await expect(cards).toHaveCount(1);
    expect(await stored(page, 'favs')).toBe(before);
    // Only setItem is replaced, so reading works whatever the flag says, and the card must come
    // back from storage.
    await page.reload();
    await expect(block(page, 'deal').locator('.cardSmall')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });
});

/** The storage starts with room in this test; it fills up when the test says so. */
async function makeRoomBeforeStart(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    (window as { storageFull?: boolean }).storageFull = false;
  });
}
