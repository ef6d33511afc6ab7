// Every screen stays whole on a small phone, held sideways and at a 32 px root font: measured
// by geometry, since a screenshot cannot say that text is cut or a control lies under another.
import type { Page } from '@playwright/test';
import { expect, openApp, test, waitForStartMask } from './fixtures.ts';
import { applyVariant, VARIANTS } from './variants.ts';

/**
 * Resolves once the hash is set, not once the screen has changed, so callers must wait for
 * something on the new screen before they measure.
 */
function goTo(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    window.location.hash = hash;
  }, address);
}

/**
 * What is wrong with the elements of `selector` on the shown screen: text standing out of its
 * box or of the window, a control under another element (each brought into sight first), a
 * target under 44 × 44 px.
 */
function faultsOf(page: Page, selector: string, target: boolean) {
  // The callback runs inside the page and can't see this function's variables, so `selector` and
  // `target` are handed over as an argument and the list of faults comes back as plain strings.
  return page.evaluate(
    ({ selector, target }) => {
      const faults: string[] = [];
      const elements = [...document.querySelectorAll<HTMLElement>(selector)].filter((element) =>
        element.checkVisibility(),
      );
      // An empty match counts as a fault. Otherwise a selector that no longer finds anything would
      // pass without a single check.
      if (elements.length === 0) faults.push(`${selector}: not shown`);
      for (const element of elements) {
        const name = `${selector} "${element.textContent.trim().slice(0, 24)}"`;
        // Scrolling has to come before the box is read: the box is relative to the window, and
        // `elementFromPoint` finds nothing at a point outside it. `nearest` leaves an element
        // already in sight where it is.
        element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const box = element.getBoundingClientRect();
        // Both widths are whole numbers rounded by the browser, hence the pixel of slack: 121 in a
        // box of 120 passes, 122 is reported.
        if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name}: text cut`);
        if (box.left < -1 || box.right > window.innerWidth + 1)
          faults.push(`${name}: off the window`);
        // Only the centre is probed. A hit on a child (an icon in its button) or on an ancestor is
        // accepted; a hit on an unrelated element means something lies on top.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !(element.contains(hit) || hit.contains(element))) {
          faults.push(`${name}: under ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'}`);
        }
        // Half a pixel of tolerance for fractional layout: a side of 43.6 passes as 44, one of
        // 43.4 is reported as 43.
        if (target && (box.width < 43.5 || box.height < 43.5)) {
          faults.push(`${name}: target ${box.width.toFixed(0)} × ${box.height.toFixed(0)}`);
        }
      }
      return faults;
    },
    { selector, target },
  );
}

/** The selectors checked on each screen: [selector, whether it is a touch target]. */
const SCREENS: [string, string, [string, boolean][]][] = [
  [
    'agreement detail',
    'deal/1',
    [
      ['.current .infoName', false],
      ['.current .infoShare', true],
      ['.current .infoStar', true],
      ['.current .infoClose', true],
      ['.current .backBtn', true],
      ['.current .leaflet-control-zoom a', true],
    ],
  ],
  ['notifications', 'pushList', [['.current .pushListTitle', false]]],
  [
    'contact',
    'contact',
    [
      ['.current .contactTitle', false],
      ['.current .fieldLabel', false],
      ['.current .termsLink', true],
    ],
  ],
  ['search', 'search/3', [['.current .pageTitle span', false]]],
  [
    'how it works',
    'how',
    [
      ['.current .howNext', true],
      ['.current .howPrev', true],
    ],
  ],
];

for (const variant of VARIANTS.filter((each) => !each.reducedMotion)) {
  test.describe(`whole on every screen, ${variant.name}`, () => {
    // The viewport belongs to the browser context, so it is set for the whole group, before the
    // page of each test exists.
    test.use({ viewport: variant.viewport });

    test('titles, fields and controls are whole, in sight and big enough', async ({ page }) => {
      // The fixed pauses alone take 5 s (500 ms for the menu and five screens at 900 ms), on top
      // of loading and measuring; the config allows 30 s by default.
      test.setTimeout(60_000);
      await applyVariant(page, variant);
      await openApp(page, { address: 'home' });
      await waitForStartMask(page);
      // Faults are collected over the menu and all screens and compared once at the end, so one
      // failed run lists them all.
      const found: string[] = [];

      await page.getByRole('button', { name: 'Menú' }).click();
      await expect(page.locator('#leftPanel')).toBeInViewport();
      // `toBeInViewport` is satisfied as soon as any part of the panel shows; the pause lets it
      // come to rest before its buttons are measured.
      await page.waitForTimeout(500);
      found.push(...(await faultsOf(page, '#leftPanel .panelButton', true)));
      await page.keyboard.press('Escape');

      for (const [screen, address, checks] of SCREENS) {
        await goTo(page, address);
        // The first selector of the list stands for the arrival of the screen. `first()` is needed
        // because a locator matching several elements would make the assertion throw.
        await expect(page.locator(checks[0]?.[0] ?? 'body').first()).toBeVisible();
        await page.waitForTimeout(900);
        for (const [selector, target] of checks) {
          for (const fault of await faultsOf(page, selector, target))
            found.push(`${screen}: ${fault}`);
        }
      }
      expect(found).toEqual([]);
    });

    test('the detail card leaves a band of the map, and the open side tab covers none of its buttons', async ({
      page,
    }) => {
      await applyVariant(page, variant);
      await openApp(page, { address: 'deal/1' });
      await waitForStartMask(page);
      const card = page.locator('#content > .panel.current .infoBox');
      await expect(page.locator('#content > .panel.current .mapcontent #map')).toBeAttached();
      const cardBox = await card.boundingBox();
      const mapBox = await page.locator('#map').boundingBox();
      // `boundingBox` gives null for an element that isn't visible, so this stops the test before
      // the arithmetic below.
      if (!cardBox || !mapBox) throw new Error('the card and the map are shown');
      // The band is what remains between the bottom edges of card and map: a map ending at 650 and
      // a card ending at 540 leave 110 and pass, a card ending at 560 leaves 90 and fails.
      expect(mapBox.y + mapBox.height - (cardBox.y + cardBox.height)).toBeGreaterThanOrEqual(100);

      await page.getByRole('button', { name: 'Ver tarjetas' }).click();
      await expect(page.locator('#pestanaBox')).toHaveClass(/open/);
      await page.waitForTimeout(400);
      // A button covered by the tab comes back as an "under" fault, because the probe at its
      // centre hits the tab instead.
      expect([
        ...(await faultsOf(page, '.current .infoShare', true)),
        ...(await faultsOf(page, '.current .infoStar', true)),
        ...(await faultsOf(page, '.current .infoClose', true)),
      ]).toEqual([]);
    });
  });
}
