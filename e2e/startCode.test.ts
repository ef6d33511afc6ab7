// The start's code: what the first screen starts at its build is there at its build, and a piece
// of code that fails to come ends in the failure prompt, whose "Reintentar" gets the member on.
import type { Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

const STEP_MS = 5000;

/** The built scripts, by the name Vite gives their chunk (hashed). */
const CODE = {
  router: /\/assets\/wiring-[\w-]+\.js$/,
  carousels: /\/assets\/carousel-[\w-]+\.js$/,
  map: /\/assets\/storeMarkers-[\w-]+\.js$/,
  leaflet: /\/assets\/leafletMap-[\w-]+\.js$/,
};

/** Fails the chunk's requests: the first `times`, or every one while `failing()` says so. */
async function failChunk(
  page: Page,
  chunk: RegExp,
  failing: (asked: number) => boolean,
): Promise<() => number> {
  let asked = 0;
  await page.route(chunk, (route) => {
    asked += 1;
    return failing(asked) ? route.abort('connectionreset') : route.fallback();
  });
  return () => asked;
}

function prompt(page: Page) {
  return page.getByRole('alertdialog', { name: 'Oops' });
}

async function retry(page: Page): Promise<void> {
  await expect(prompt(page)).toContainText(
    'Algo salió mal. Revisa si estas conectado a alguna red o vuelve a intentarlo.',
  );
  await expect(prompt(page)).toContainText('Si esto continua pasando, dirgete al home.');
  await prompt(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(prompt(page)).toBeHidden();
}

/** Holds the chunk's requests back for `ms`, as a slow line would. */
async function slowChunk(page: Page, chunk: RegExp, ms: number): Promise<void> {
  await page.route(chunk, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fallback();
  });
}

test.describe('what the first screen starts is there at its build', () => {
  test("Home's first step comes 5000 ms after Home is built, also while its pictures hang", async ({
    page,
  }) => {
    // The cards' pictures never come.
    await page.route(/\/public\/(?!api\/).+\.(jpe?g|png|webp)$/, () => undefined);
    await slowChunk(page, CODE.carousels, 1500);
    await page.clock.install();
    // The page's own clock, read when the panel is added (in the task that builds the screen,
    // which starts the timer) and when the first card gives way.
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      Object.assign(window, { startMarks: marks });
      new MutationObserver(() => {
        const home = document.querySelector('#content > #home');
        if (home && marks.built === undefined) marks.built = Date.now();
        const second = home?.querySelectorAll('.homeCarousel .swiper-slide')[1];
        if (second?.classList.contains('swiper-slide-active') && marks.stepped === undefined) {
          marks.stepped = Date.now();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await openApp(page, { address: 'home' });
    const home = shownPanel(page, 'home');
    await expect(home.locator('.homeDots .dot.dot_selected')).toHaveCount(1);
    await page.clock.runFor(STEP_MS);
    const marks = await page.evaluate(
      () => (window as unknown as { startMarks: { built: number; stepped?: number } }).startMarks,
    );
    // The marks are taken as their tasks end: on a busy machine some tens of milliseconds off.
    expect(Math.abs((marks.stepped ?? Infinity) - marks.built - STEP_MS)).toBeLessThan(250);
  });

  test("the tutorial's pages swipe as soon as the start-up mask lets swipes through", async ({
    page,
  }) => {
    await slowChunk(page, CODE.carousels, 1500);
    await openApp(page, { tutorialSeen: false });
    const tutorial = shownPanel(page, 'tutorial');
    await expect(tutorial).toBeVisible();
    await waitForStartMask(page);
    const box = await tutorial.locator('#carousel').boundingBox();
    if (!box) throw new Error('no carousel');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await expect(tutorial.locator('#carousel_dots .dot').nth(1)).toHaveClass(/dot_selected/);
  });
});

test.describe('code that fails to come', () => {
  test('the router\'s: the prompt, and "Reintentar" asks again and brings Home', async ({
    page,
    pageErrors,
  }) => {
    let failing = true;
    const asked = await failChunk(page, CODE.router, () => failing);
    await openApp(page);
    await expect(prompt(page)).toBeVisible();
    const before = asked();
    failing = false;
    await retry(page);
    await expect(shownPanel(page, 'home').locator('.cardBig').first()).toBeVisible();
    expect(asked()).toBeGreaterThan(before);
    expect(pageErrors).toEqual([]);
  });

  test("the carousels' at the start: Home asks again and steps with its dots", async ({ page }) => {
    const asked = await failChunk(page, CODE.carousels, (count) => count === 1);
    await openApp(page);
    await expect(shownPanel(page, 'home').locator('.homeDots .dot')).not.toHaveCount(0);
    expect(asked()).toBe(2);
    await expect(prompt(page)).toHaveCount(0);
  });

  for (const tutorialSeen of [true, false]) {
    test(`the carousels', for Home too${tutorialSeen ? '' : ' at a first start'}: "Reintentar" brings Home with its dots`, async ({
      page,
    }) => {
      let failing = true;
      await failChunk(page, CODE.carousels, () => failing);
      await openApp(page, { tutorialSeen });
      await expect(prompt(page)).toBeVisible();
      failing = false;
      await retry(page);
      // The tutorial counts as seen from its first opening: the retry goes on to Home.
      await expect(shownPanel(page, 'home').locator('.homeDots .dot')).not.toHaveCount(0);
    });
  }

  for (const [name, chunk] of [
    ["the map's", CODE.map],
    ["Leaflet's", CODE.leaflet],
  ] as const) {
    test(`${name}: the map screen that needs it gets the prompt, and "Reintentar" its pins`, async ({
      page,
    }) => {
      let failing = true;
      const asked = await failChunk(page, chunk, () => failing);
      await openApp(page, { address: 'home' });
      await waitForStartMask(page);
      // Asked for after the first screen, and failed: Home needs none of it.
      await expect.poll(asked).toBeGreaterThan(0);
      await expect(prompt(page)).toHaveCount(0);
      await page.evaluate(() => {
        window.location.hash = 'deal/1';
      });
      await expect(prompt(page)).toBeVisible();
      failing = false;
      await retry(page);
      await expect(shownPanel(page, 'deal1').locator('.mapcontent #map')).toHaveCount(1);
      await expect(page.locator('#map .clusterIcon').first()).toBeVisible();
    });
  }
});
