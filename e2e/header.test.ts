/*
 * Exercises the header and the side menu through what a user reaches: roles, labels and the
 * address after the hash. Before each test the app opens at Home and the start-up mask is waited
 * out, because a tap during the fade would land on the mask. The expected category names come from
 * the same running server that the page reads, so that test holds for any non-empty content.
 */
import { currentAddress, expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

test.beforeEach(async ({ page }) => {
  await openApp(page, { address: 'home' });
  await expect(shownPanel(page, 'home')).toBeVisible();
  await waitForStartMask(page);
});

test('the logo opens and closes the lower part', async ({ page }) => {
  const logo = page.getByRole('button', { name: 'Tovarin' });
  const inicio = page.getByRole('link', { name: 'Inicio' });
  await expect(logo).toHaveAttribute('aria-expanded', 'false');
  // Visibility would not do here: Playwright counts an element moved off the screen as visible, so
  // the closed state is told by the viewport.
  await expect(inicio).not.toBeInViewport();
  await logo.click();
  await expect(logo).toHaveAttribute('aria-expanded', 'true');
  await expect(inicio).toBeInViewport();
  await logo.click();
  await expect(logo).toHaveAttribute('aria-expanded', 'false');
  await expect(inicio).not.toBeInViewport();
});

test('a tap on "Servicios" closes the lower part and opens the services screen', async ({
  page,
}) => {
  const logo = page.getByRole('button', { name: 'Tovarin' });
  await logo.click();
  await page.getByRole('link', { name: 'Servicios' }).click();
  await expect(logo).toHaveAttribute('aria-expanded', 'false');
  await expect(shownPanel(page, 'services')).toBeVisible();
  expect(await currentAddress(page)).toBe('services');
});

test('the side menu lists the server\'s categories after "Home"', async ({
  page,
  request,
  server,
}) => {
  const categories = (await (await request.get(`${server.url}public/api/categories`)).json()) as {
    id: number | string;
    name: string;
  }[];
  // With no categories the list check would pass on "Home" alone and there would be no second
  // entry to tap.
  expect(categories.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  const entries = page.locator('#leftPanel .panelMenuEntry');
  await expect(entries).toHaveText(['Home', ...categories.map((category) => category.name)]);
  const first = categories[0];
  // Entry 0 is "Home", so entry 1 belongs to categories[0].
  await entries.nth(1).click();
  expect(await currentAddress(page)).toBe(`category/${String(first?.id)}`);
  await expect(page.locator('#appRoot')).not.toHaveClass(/menuOpen/);
});

test('the search field opens a search screen at a random address', async ({ page }) => {
  await page.getByRole('button', { name: 'Buscar' }).click();
  const field = page.getByRole('searchbox', { name: 'Buscar convenios y servicios' });
  await expect(field).toBeFocused();
  await field.fill('salud');
  await field.press('Enter');
  // Accepts 1 to 100 without leading zeros: "7", "42" and "100" match, "0", "07" and "101" do not.
  await expect.poll(() => currentAddress(page)).toMatch(/^search\/([1-9]\d?|100)$/);
  await expect(field).toHaveValue('salud');
});

test('the "Facebook" button opens the link share page with the store link', async ({
  page,
  context,
}) => {
  await page.getByRole('button', { name: 'Tovarin' }).click();
  // The wait starts before the tap, since an event that has already fired is not seen again. It
  // listens on the context so that a request from a newly opened page counts too.
  const shared = context.waitForEvent('request', (request) =>
    request.url().startsWith('https://www.facebook.com/sharer/sharer.php?'),
  );
  await page.getByRole('button', { name: 'Facebook', exact: true }).click();
  expect((await shared).url()).toMatch(
    /^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=https?%3A%2F%2F[^&]+$/,
  );
});
