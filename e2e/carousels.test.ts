/*
 * Checks when the moving parts of the app move and when they hold still: Home's featured cards,
 * the ticker and the paging arrows. The carousel tests open Home under a controlled clock, push
 * time forward and read which slide carries the active mark. Focus, the mouse or the pause button
 * must keep that index unchanged, and letting go must move it on by one. The arrow tests need no
 * clock: they page through to an end and read the disabled state.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

/**
 * The time in which a free carousel moves one slide. Holding still is checked over three of these,
 * 15 seconds, so a carousel that ran on would be caught.
 */
const STEP_MS = 5000;

/** The index of the slide shown, from the carousel's own mark. */
function shownIndex(carousel: Locator): Promise<number> {
  // Gives -1 while no slide is marked, so the callers poll, or wait for a marked slide first.
  return carousel.evaluate((element) =>
    [...element.querySelectorAll('.swiper-slide')].findIndex((slide) =>
      slide.classList.contains('swiper-slide-active'),
    ),
  );
}

/** Home with the page's timers under the test's clock (they still run on their own). */
async function openHome(page: Page): Promise<Locator> {
  // Must precede openApp: timers the page sets before the clock is installed would not obey it.
  await page.clock.install();
  await openApp(page, { address: 'home' });
  const home = shownPanel(page, 'home');
  await expect(home.locator('.homeCarousel.swiper-initialized')).toHaveCount(1);
  await waitForStartMask(page);
  return home;
}

test.describe("Home's carousels", () => {
  test('the featured cards follow the focus, hold still under it, and "Pausar" stops them', async ({
    page,
  }) => {
    const home = await openHome(page);
    const carousel = home.locator('.homeCarousel');
    const dots = home.locator('.homeDots .dot');
    await expect.poll(() => shownIndex(carousel)).toBe(0);

    // The keyboard goes from the first card's star to the second card.
    await carousel.locator('.cardStar').first().focus();
    // The focus moves to the next focusable element, which must be the second card's picture and
    // not something outside the carousel.
    await page.keyboard.press('Tab');
    const secondCard = carousel.locator('.swiper-slide').nth(1).locator('.cardPicture');
    await expect(secondCard).toBeFocused();
    await expect.poll(() => shownIndex(carousel)).toBe(1);
    await expect(dots.nth(1)).toHaveClass(/dot_selected/);
    await page.clock.runFor(3 * STEP_MS);
    expect(await shownIndex(carousel)).toBe(1);
    // Fully in view, because a focused card that is half cut off would be of little use.
    await expect(secondCard).toBeInViewport({ ratio: 1 });

    const pause = home.getByRole('button', { name: 'Pausar' });
    await pause.focus();
    await page.keyboard.press('Enter');
    const resume = home.getByRole('button', { name: 'Reanudar' });
    await expect(resume).toBeVisible();
    await page.clock.runFor(3 * STEP_MS);
    expect(await shownIndex(carousel)).toBe(1);

    // The focus is still on the same button, which now reads "Reanudar", so the same key starts
    // the carousel again.
    await page.keyboard.press('Enter');
    await expect(pause).toBeVisible();
    await page.clock.runFor(STEP_MS);
    await expect.poll(() => shownIndex(carousel)).toBe(2);
    await expect(dots.nth(2)).toHaveClass(/dot_selected/);
  });

  test('the ticker holds still while the mouse rests on it', async ({ page }) => {
    await openHome(page);
    const ticker = page.locator('#stocks');
    await page.getByRole('button', { name: 'Tovarin' }).click();
    await expect(ticker).toBeInViewport();
    await expect(ticker.locator('.swiper-slide-active')).toHaveCount(1);
    // The ticker has been running since Home opened, so its index is noted and not assumed to be
    // 0.
    const before = await shownIndex(ticker);
    await ticker.hover();
    await page.clock.runFor(3 * STEP_MS);
    expect(await shownIndex(ticker)).toBe(before);

    // Takes the mouse off the ticker; one step of time must then move it exactly one slide.
    await page.mouse.move(10, 600);
    await page.clock.runFor(STEP_MS);
    await expect.poll(() => shownIndex(ticker)).toBe(before + 1);
  });
});

test.describe('paging arrows', () => {
  test('the deck and how-it-works tell at their ends that an arrow does nothing', async ({
    page,
  }) => {
    await openApp(page, { address: 'how' });
    await waitForStartMask(page);
    const how = shownPanel(page, 'how');
    await expect(how.locator('.howTitle:visible')).toHaveCount(1);
    const previous = how.locator('.howPrev');
    const next = how.locator('.howNext');
    await expect(previous).toHaveAttribute('aria-disabled', 'true');
    await expect(next).toHaveAttribute('aria-disabled', 'false');
    const steps = await how.locator('.howPicture').count();
    // One tap fewer than there are pictures reaches the last one: with 4 pictures, 3 taps.
    for (let step = 1; step < steps; step += 1) await next.click();
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await expect(previous).toHaveAttribute('aria-disabled', 'false');

    await page.evaluate(() => {
      window.location.hash = 'category/1';
    });
    const deck = shownPanel(page, 'category1');
    await expect(deck.locator('.deckTitle:visible')).toHaveCount(1);
    await expect(deck.getByRole('button', { name: 'Anterior' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(deck.getByRole('button', { name: 'Siguiente' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
  });
});
