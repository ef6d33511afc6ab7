/*
 * Exercises the agreement detail screen: the info box over the map, the terms, the branch pin, the
 * favourite star and the way back. `openDeal` opens an agreement and returns the very answer the
 * page received, so most expected texts come from the server and not from constants. The sliding
 * of the info box is tested twice, once with normal motion, where the final position is polled,
 * and once with reduced motion, where it must be right at once.
 */
import type { Page } from '@playwright/test';
import {
  currentAddress,
  expect,
  openApp,
  recordAnimations,
  shownPanel,
  test,
  waitForStartMask,
} from './fixtures.ts';

interface AgreementAnswer {
  name: string;
  subtitle: string;
  terms?: string;
  branches: { name: string; lat: number; lng: number }[];
}

/**
 * Shown when an agreement has no terms of its own. The text already carries its leading asterisk,
 * while an agreement's own terms get one added on screen.
 */
const DEFAULT_TERMS =
  '* Cancela tus compras con el cupo de Crédito de tu tarjeta de afiliación ondara o Tovarin amparada.';

/**
 * The wait starts before the app opens, as the answer can arrive during the start. Comparing the
 * whole pathname keeps id 1 from also matching 10. The answer is returned only after the mask is
 * gone, so callers can click right away.
 */
async function openDeal(page: Page, id: string): Promise<AgreementAnswer> {
  const response = page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === `/public/api/agreement/${id}`,
  );
  await openApp(page, { address: `deal/${id}` });
  const answer = (await (await response).json()) as AgreementAnswer;
  await waitForStartMask(page);
  return answer;
}

test.describe('agreement detail', () => {
  test('shows the info box over the map, closes it and opens it again in place', async ({
    page,
    pageErrors,
  }) => {
    const answer = await openDeal(page, '1');
    const panel = shownPanel(page, 'deal1');
    const box = panel.locator('.infoBox');
    await expect(box.getByRole('heading', { name: answer.name })).toBeVisible();
    await expect(box.locator('.infoSubtitle')).toHaveText(answer.subtitle);
    await expect(box.locator('.termsBand')).toHaveText(`* ${answer.terms ?? ''}`);
    await expect(panel.locator('.mapcontent #map')).toHaveCount(1);
    // `includeHidden` lets the locator find the button even while it is hidden from assistive
    // technology. Without it a role lookup could skip the button in that state.
    const openTab = panel.getByRole('button', { name: 'Mostrar información', includeHidden: true });
    await expect(openTab).not.toBeInViewport();
    // Measured before closing, so that reopening can be compared with the original place. The
    // later comparison is polled because the box may still be sliding.
    const inPlace = await box.boundingBox();

    await box.getByRole('button', { name: 'Cerrar' }).click();
    await expect(box).not.toBeInViewport();
    await expect(panel.getByRole('button', { name: 'Mostrar información' })).toBeInViewport({
      ratio: 1,
    });

    await panel.getByRole('button', { name: 'Mostrar información' }).click();
    await expect(box).toBeInViewport({ ratio: 1 });
    await expect(openTab).not.toBeInViewport();
    await expect.poll(() => box.boundingBox()).toEqual(inPlace);
    expect(pageErrors).toEqual([]);
  });

  test('shows the default terms, and its one branch as a pin with pop-up and route', async ({
    page,
    context,
    request,
  }) => {
    // The member stands a few streets from the branch, so that its pin is in sight.
    const stored = (await (await request.get('public/api/agreement/5')).json()) as AgreementAnswer;
    // The pin and route counts below rely on there being a single branch, so different demo data
    // stops the test here with a clear message.
    const branch = stored.branches[0];
    if (stored.branches.length !== 1 || !branch)
      throw new Error('the demo agreement has one branch');
    // A degree of latitude is about 111 km, so 0.004 puts the member roughly 450 m north of the
    // branch. The position is set before the page opens, so it is there when the map first asks
    // for it.
    await context.setGeolocation({ latitude: branch.lat + 0.004, longitude: branch.lng });

    const answer = await openDeal(page, '5');
    expect(answer.terms ?? '').toBe('');
    const panel = shownPanel(page, 'deal5');
    await expect(panel.locator('.termsBand')).toHaveText(DEFAULT_TERMS);

    // The info box lies over the map, so it is closed before the pin is clicked.
    await panel.getByRole('button', { name: 'Cerrar' }).click();
    // The ending of the picture's path tells the branch pin from other markers on the map.
    const pin = page.locator('#map img.leaflet-marker-icon[src$="img/pin.png"]');
    await expect(pin).toHaveCount(1);
    await pin.click();
    await expect(page.locator('.leaflet-popup .branchPopup')).toContainText(branch.name);
    await expect(page.locator('#map path.routeLine')).toHaveCount(1);
  });

  test('the star marks the agreement a favourite, kept after a new visit', async ({ page }) => {
    await openDeal(page, '1');
    const star = shownPanel(page, 'deal1').getByRole('button', { name: 'Agregar a favoritos' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    // A reload drops what the page held in memory, so the star can only come back pressed from
    // something that was kept.
    await page.reload();
    await expect(
      shownPanel(page, 'deal1').getByRole('button', { name: 'Agregar a favoritos' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  test('"Volver" goes back to the screen before', async ({ page }) => {
    await openApp(page, { address: 'category/1' });
    await waitForStartMask(page);
    const category = shownPanel(page, 'category1');
    // Limited to a visible group of cards, since a card in a hidden one could not be clicked.
    await category.locator('.subcatHolder:visible .cardPicture').first().click();
    await expect(page.locator('#content > .panel.current.dealPage .infoBox')).toBeVisible();

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(shownPanel(page, 'category1')).toBeVisible();
    expect(await currentAddress(page)).toBe('category/1');
    // Going back must remove the detail page from the document, not just hide it.
    await expect(page.locator('.dealPage')).toHaveCount(0);
  });
});

test.describe('agreement detail with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the info box goes away and comes back without a slide', async ({ page }) => {
    // Recording starts before the deal opens, so calls made while the screen is built are
    // included.
    const animations = await recordAnimations(page);
    await openDeal(page, '1');
    const panel = shownPanel(page, 'deal1');
    const box = panel.locator('.infoBox');
    const inPlace = await box.boundingBox();
    await box.getByRole('button', { name: 'Cerrar' }).click();
    await expect(box).not.toBeInViewport();
    const openTab = panel.getByRole('button', { name: 'Mostrar información' });
    await expect(openTab).toBeInViewport({ ratio: 1 });
    await openTab.click();
    await expect(box).toBeInViewport({ ratio: 1 });
    // Compared once, without polling: with no slide the box has to be back in place immediately.
    expect(await box.boundingBox()).toEqual(inPlace);
    const slides = animations.filter((call) => /infoBox|openTab/.test(call.classes));
    // Calls lasting 0 ms are allowed, as they move the box without visible motion. One of 200 ms
    // on the box or its tab would fail.
    expect(slides.filter((call) => call.ms > 0)).toEqual([]);
  });
});
