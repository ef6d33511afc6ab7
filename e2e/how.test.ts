/*
 * Browser tests for the four-step explanation: one walks from the first step to the last and one
 * back, the other makes the request for the cards fail. Steps count from 0 throughout, and the two
 * expect helpers look the panel up afresh on each call.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

const titles = ['PASO 1', 'PASO 2', 'PASO 3', 'NO OLVIDES QUE...'];

function howPanel(page: Page): Locator {
  return shownPanel(page, 'how');
}

/** The step on screen: its title alone is shown, its picture is the card of the same place. */
async function expectStep(page: Page, step: number): Promise<void> {
  const panel = howPanel(page);
  // Passing an array makes the match cover the whole list, so a second visible title fails it too.
  await expect(panel.locator('.howTitle:visible')).toHaveText([titles[step] ?? '']);
  await expect(panel.locator('.howBody:visible')).toHaveCount(1);
  await expect(panel.locator('.howPicture:visible')).toHaveCount(1);
  // The pictures count from 1 while the steps count from 0: step 0 needs paso-1.svg and step 3
  // needs paso-4.svg.
  await expect(panel.locator('.howPicture:visible')).toHaveAttribute(
    'src',
    new RegExp(`tarjetas/paso-${String(step + 1)}\\.svg$`),
  );
}

/**
 * Takes computed opacities as strings: '1' for an arrow that leads somewhere, '0.1' for a dimmed
 * one at either end.
 */
async function expectArrows(page: Page, left: string, right: string): Promise<void> {
  await expect(howPanel(page).getByRole('button', { name: 'Anterior' })).toHaveCSS('opacity', left);
  await expect(howPanel(page).getByRole('button', { name: 'Siguiente' })).toHaveCSS(
    'opacity',
    right,
  );
}

test.describe('how it works', () => {
  test('the header button opens the steps, which page forward and back', async ({
    page,
    pageErrors,
  }) => {
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    await page.getByRole('button', { name: 'Tovarin' }).click();
    await page.getByRole('link', { name: 'Tarjetas' }).click();

    await expect(
      howPanel(page).getByText('CUPO DE CRÉDITO TARJETA DE AFILIACION ONDARA'),
    ).toBeVisible();
    await expectStep(page, 0);
    await expectArrows(page, '0.1', '1');

    const next = howPanel(page).getByRole('button', { name: 'Siguiente' });
    const previous = howPanel(page).getByRole('button', { name: 'Anterior' });
    // A dimmed arrow still takes taps; they change nothing.
    await previous.click({ force: true });
    await expectStep(page, 0);

    for (const step of [1, 2, 3]) {
      await next.click();
      await expectStep(page, step);
    }
    await expectArrows(page, '1', '0.1');
    await next.click({ force: true });
    await expectStep(page, 3);

    await previous.click();
    await expectStep(page, 2);
    await expectArrows(page, '1', '1');
    expect(pageErrors).toEqual([]);
  });

  test('a failed request brings up the prompt and builds no panel', async ({ page }) => {
    // The route has to be in place before the app opens, or the real answer could arrive first.
    await page.route('**/public/api/infocards', (route) => route.fulfill({ status: 500 }));
    await openApp(page, { address: 'how' });
    await expect(page.getByRole('alertdialog', { name: 'Oops' })).toBeVisible();
    // Checked after the prompt is up, since a count of zero would also hold before the answer
    // came.
    await expect(page.locator('#how')).toHaveCount(0);
  });
});
