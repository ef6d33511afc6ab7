// The parts that are closed at start (the header's lower part, the side tab, the side menu, the
// search bar) get their pictures after the first screen's, and show them when they open.
import type { Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

/**
 * These selectors reach only `img` elements. The search bar's clear button draws its picture as a
 * CSS background, so it is not among them and gets its own check after "Buscar" is clicked.
 */
const CLOSED_PARTS = '#mainHeader .lower img, #pestanaBox img, #leftPanel .panelMenu img';

interface Loaded {
  readonly path: string;
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Reads the browser's own resource timings. Both times are milliseconds on the page's one clock,
 * so the end of one file can be compared with the start of another. Keeping just the pathname
 * drops host and query, so it matches the pathnames taken from `currentSrc`.
 */
function loadedFiles(page: Page): Promise<Loaded[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry instanceof PerformanceResourceTiming)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        startMs: entry.startTime,
        endMs: entry.responseEnd,
      })),
  );
}

test("come after the first card's picture and are drawn when their parts open", async ({
  page,
}) => {
  await openApp(page, { address: 'home' });
  await expect(shownPanel(page, 'home')).toBeVisible();
  await waitForStartMask(page);
  // A picture that failed to load also counts as `complete`, so the width check is what proves it
  // has pixels. `every` is true for an empty list, which is why the count is checked after the
  // poll.
  const drawn = () =>
    page
      .locator(CLOSED_PARTS)
      .evaluateAll((pictures) =>
        pictures.every(
          (picture) =>
            picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0,
        ),
      );
  await expect.poll(drawn).toBe(true);
  expect(await page.locator(CLOSED_PARTS).count()).toBeGreaterThan(10);

  const firstPicture = await page
    .locator('#home .cardBig img')
    .first()
    .evaluate((picture: HTMLImageElement) => new URL(picture.currentSrc).pathname);
  const held = await page
    .locator(CLOSED_PARTS)
    .evaluateAll((pictures) =>
      pictures.map((picture) =>
        picture instanceof HTMLImageElement ? new URL(picture.currentSrc).pathname : '',
      ),
    );
  const loaded = await loadedFiles(page);
  const cardPictureCame = loaded.find((file) => file.path === firstPicture)?.endMs;
  expect(cardPictureCame).toBeDefined();
  // The set checks a picture used in several places once. A path with no timing entry gives an
  // undefined start, which fails the comparison.
  for (const path of new Set(held)) {
    const file = loaded.find((candidate) => candidate.path === path);
    expect(file?.startMs, path).toBeGreaterThanOrEqual(cardPictureCame ?? Infinity);
  }

  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect
    .poll(() =>
      page.locator('#clear').evaluate((button) => getComputedStyle(button).backgroundImage),
    )
    .toContain('img/btnClear.png');
  await page.getByRole('button', { name: 'Tovarin' }).click();
  await expect(page.getByRole('link', { name: 'Inicio' }).locator('img')).toBeInViewport();
});
