import { currentAddress, expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

test.describe('start', () => {
  test('a first start shows the tutorial and remembers it; a later start goes home', async ({
    page,
    pageErrors,
  }) => {
    await openApp(page, { tutorialSeen: false });
    await expect(shownPanel(page, 'tutorial')).toBeVisible();
    await waitForStartMask(page);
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

  test('an answer that is not JSON is a failed request', async ({ page }) => {
    await page.route('**/public/api/categories/home', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' }),
    );
    await openApp(page);
    await expect(page.getByRole('alertdialog', { name: 'Oops' })).toBeVisible();
  });
});
