// The built app as the phone shell runs it, with Capacitor's web implementations of its
// plugins standing in for the native ones (no phone here).
import { expect, openApp, shownPanel, test } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

interface Agreement {
  id: number | string;
  name: string;
}

test.beforeEach(async ({ context }) => {
  // What Capacitor's native bridge says before the page's scripts run.
  await context.addInitScript(() => {
    Object.defineProperty(window, 'Capacitor', {
      value: { isNativePlatform: () => true },
      writable: true,
      configurable: true,
    });
  });
});

test('runs on the plugins: stored texts moved, position, in-app window, no service worker', async ({
  page,
  context,
  server,
  pageErrors,
}) => {
  const [kept, added] = (await (
    await page.request.get(`${server.url}public/api/categories/home`)
  ).json()) as Agreement[];
  if (!kept || !added) throw new Error('the demo content has two featured agreements');
  // What the web view held before the shell took over its storage.
  await context.addInitScript((record) => {
    if (window.localStorage.getItem('CapacitorStorage.favs') === null) {
      window.localStorage.setItem('favs', JSON.stringify([record]));
    }
  }, kept);

  await openApp(page, { address: 'favorites' });
  const deals = shownPanel(page, 'favorites').locator('.favsBlock[data-kind="deal"] .cardSmall');
  await expect(deals).toHaveText([new RegExp(kept.name)]);
  const preferences = () =>
    page.evaluate(() => window.localStorage.getItem('CapacitorStorage.favs'));
  expect(JSON.parse((await preferences()) ?? 'null')).toEqual([kept]);

  // The position comes through the Geolocation plugin.
  const category = page.waitForRequest((request) => request.url().includes('/categories/1/'));
  await page.evaluate(() => {
    window.location.hash = 'category/1';
  });
  expect(new URL((await category).url()).pathname).toBe(
    '/public/api/categories/1/4.6097/-74.0817/10',
  );

  // The share opens in the Browser plugin's window.
  await page.getByRole('button', { name: 'Tovarin' }).click();
  const shared = context.waitForEvent('request', (request) =>
    request.url().startsWith('https://www.facebook.com/sharer/sharer.php?'),
  );
  await page.getByRole('button', { name: 'Facebook', exact: true }).click();
  await shared;

  // An added favourite is written to Preferences as well.
  await page.evaluate(() => {
    window.location.hash = 'home';
  });
  await shownPanel(page, 'home')
    .getByRole('button', { name: 'Agregar a favoritos' })
    .and(page.locator('[aria-pressed="false"]'))
    .first()
    .click();
  await expect
    .poll(async () => (JSON.parse((await preferences()) ?? '[]') as Agreement[]).length)
    .toBe(2);

  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  expect(pageErrors).toEqual([]);
});
