/*
 * Checks that the closed side tab covers no text or control on the app's screens, and that the
 * header and the tab keep clear of a phone's system bars. Each entry of SCREENS becomes a test:
 * open the address, wait for its content, run an optional extra step, then scroll through the
 * panel. At every scroll position the geometry is measured inside the page, and whatever lies
 * under the tab comes back as a short description. An empty list is a pass, so a failing test
 * prints what was covered.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, waitForStartMask } from './fixtures.ts';

/**
 * Texts and controls that stand under the closed side tab at the panel's
 * current scroll. What a box's scrolling or clipping ancestors hide does not count, nor the map,
 * whose content the member pans.
 */
function coveredByTheTab(page: Page): Promise<string[]> {
  // The callback runs in the browser, so its helpers have to be declared inside it; functions of
  // the test module do not exist there.
  return page.evaluate(() => {
    const button = document.querySelector('#pestanaBox .pestanaBtn');
    if (!button) throw new Error('no side tab');
    // A tab that is not shown can cover nothing, so the screen passes at this scroll position.
    if (!button.checkVisibility({ visibilityProperty: true })) return [];
    const tab = button.getBoundingClientRect();
    type Box = { left: number; top: number; right: number; bottom: number };
    // Cuts the box down to the part its ancestors let through, and gives null when nothing is
    // left. A line spanning 500 to 520 in a frame that ends at 510 keeps only 500 to 510.
    const clipped = (box: Box, element: Element): Box | null => {
      // A DOMRect's sides are getters: spreading it would copy none of them.
      let visible = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let up = element.parentElement; up; up = up.parentElement) {
        // An ancestor clips as soon as its overflow is anything but visible, scrolling ones
        // included.
        if (getComputedStyle(up).overflow === 'visible') continue;
        const frame = up.getBoundingClientRect();
        visible = {
          left: Math.max(visible.left, frame.left),
          top: Math.max(visible.top, frame.top),
          right: Math.min(visible.right, frame.right),
          bottom: Math.min(visible.bottom, frame.bottom),
        };
      }
      return visible.right > visible.left && visible.bottom > visible.top ? visible : null;
    };
    // The area shared with the tab is the overlap's width times its height. Each factor is held at
    // 0 or above, otherwise two negative overlaps would multiply into a positive area for a box
    // that lies diagonally away from the tab.
    const coveredArea = (box: Box | null): number =>
      box === null
        ? 0
        : Math.max(0, Math.min(box.right, tab.right) - Math.max(box.left, tab.left)) *
          Math.max(0, Math.min(box.bottom, tab.bottom) - Math.max(box.top, tab.top));
    // Leaves out the tab itself, the header, the left panel, the mask and the map, and elements
    // made invisible by opacity or visibility.
    const shown = (element: Element): boolean =>
      !element.closest('#map, #pestanaBox, #mainHeader, #leftPanel, #whiteMask') &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const found: string[] = [];
    const controls = document.querySelectorAll(
      '#content a, #content button, #content input, #content textarea, #content label',
    );
    for (const control of controls) {
      // The limit is 1% of the whole box, not of its clipped part: a picture of 300 by 200 px may
      // lose 600 square pixels, a button of 100 by 40 px only 40.
      const box = control.getBoundingClientRect();
      // A big card's picture may lose a sliver of its corner; a button or a field none.
      if (shown(control) && coveredArea(clipped(box, control)) > 0.01 * box.width * box.height)
        found.push(`control ${control.outerHTML.slice(0, 80)}`);
    }
    // Walks the text nodes themselves, so text that stands in plain elements is found as well as
    // that of the controls above.
    const walker = document.createTreeWalker(
      document.getElementById('content') ?? document.body,
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text gives one rectangle per line. Measuring them one by one keeps the empty end
      // of a short last line from counting as text.
      for (const line of range.getClientRects()) {
        if (coveredArea(clipped(line, parent)) > 0) {
          found.push(`text "${node.textContent.trim().slice(0, 40)}"`);
          // One covered line is enough to report the text, so it is listed once per scroll
          // position.
          break;
        }
      }
    }
    return found;
  });
}

/** Scrolls the shown panel from top to bottom, a third of its height a step. */
async function coveredWhileScrolling(page: Page): Promise<string[]> {
  // A set, because the same element may be covered at several scroll positions.
  const found = new Set<string>();
  const steps = await page.evaluate(() => {
    const panel = document.querySelector('#content > .panel.current');
    if (!panel) return 0;
    // With a scroll height of 1000 and a client height of 600, 400 px are left to scroll: 400 /
    // 200 + 1 = 3 positions, at 0, 200 and 400. Rounding up makes the last position reach the
    // bottom, where the browser stops the scroll.
    return Math.ceil(Math.max(0, panel.scrollHeight - panel.clientHeight) / 200) + 1;
  });
  // Without a current panel steps is 0, and the tab is still measured once.
  for (let step = 0; step < Math.max(1, steps); step++) {
    await page.evaluate((top) => {
      // An instant scroll has arrived when the call returns; a smooth one would be measured on its
      // way.
      document.querySelector('#content > .panel.current')?.scrollTo({ top, behavior: 'instant' });
    }, step * 200);
    for (const each of await coveredByTheTab(page)) found.add(each);
  }
  return [...found];
}

/**
 * The ready selector is looked up inside the current panel and must be visible before open runs.
 * The open step brings up content that has no entry address here, such as the terms or the search
 * results.
 */
const SCREENS: {
  name: string;
  address: string;
  ready: string;
  open?: (page: Page) => Promise<void>;
}[] = [
  { name: 'home', address: 'home', ready: '.homeCarousel .cardBig' },
  { name: 'category with subcategories', address: 'category/2', ready: '.cardBig' },
  { name: 'category without subcategories', address: 'category/3', ready: '.cardBig' },
  { name: 'agreement detail', address: 'deal/17', ready: '.infoName' },
  { name: 'services list', address: 'services', ready: '.groupLinks a' },
  { name: 'services group', address: 'services/1', ready: '.cardBig' },
  { name: 'service detail', address: 'service/1/1', ready: '.infoName' },
  { name: 'notifications', address: 'pushList', ready: '.pushListEntries li' },
  { name: 'how it works', address: 'how', ready: '.howPage' },
  { name: 'contact', address: 'contact', ready: '.contactForm' },
  {
    name: 'contact with the terms open',
    address: 'contact',
    ready: '.contactForm',
    open: (page) => page.getByRole('link', { name: 'Terminos y condiciones' }).click(),
  },
  {
    name: 'search results',
    address: 'home',
    ready: '.homeCarousel .cardBig',
    open: async (page) => {
      await page.locator('#searchBtn').click();
      await page.locator('#term').fill('a');
      await page.locator('#term').press('Enter');
      await expect(page.locator('.searchHits a').first()).toBeVisible();
    },
  },
];

test.describe('the side tab', () => {
  for (const screen of SCREENS) {
    test(`covers no text and no control on the ${screen.name} screen`, async ({ page }) => {
      await openApp(page, { address: screen.address });
      await waitForStartMask(page);
      await expect(page.locator(`#content > .panel.current ${screen.ready}`).first()).toBeVisible();
      await screen.open?.(page);
      // The panel's slide and the deck's first reveal are over.
      await page.waitForTimeout(900);
      expect(await coveredWhileScrolling(page)).toEqual([]);
    });
  }

  test('covers nothing of a full favourites screen', async ({ page, server }) => {
    const featured = await (
      await page.request.get(`${server.url}public/api/categories/home`)
    ).text();
    // The init script has to be added before openApp, so that the favourites are in storage when
    // the app's own scripts start.
    await page.context().addInitScript((records) => {
      window.localStorage.setItem('favs', records);
    }, featured);
    await openApp(page, { address: 'favorites' });
    await waitForStartMask(page);
    // Index 3 asks for a fourth card, so the screen is known to be filled before it is measured.
    await expect(page.locator('#content > .panel.current .cardSmall').nth(3)).toBeVisible();
    await page.waitForTimeout(900);
    expect(await coveredWhileScrolling(page)).toEqual([]);
  });
});

test.describe('on a phone with a status bar and a home indicator', () => {
  test('the header and the side tab stand clear of them', async ({ page }) => {
    // A CDP session exists only in Chromium, so this test cannot run in other browsers.
    const cdp = await page.context().newCDPSession(page);
    // A tall home indicator, above where the side tab would stand (10% of 667 px).
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 44, bottom: 90, left: 0, right: 0 },
    });
    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    const box = (selector: string) => page.locator(selector).first().boundingBox();
    expect((await box('#mainHeader .upper'))?.y).toBe(44);
    // The content begins at 88 px: the 44 px inset plus 44 px below the top of the header's upper
    // row.
    expect((await box('#content'))?.y).toBe(44 + 44);
    const tab = await box('#pestanaBox');
    // The tab's lower edge may reach 667 - 90 = 577 px at most, where the home indicator begins.
    expect((tab?.y ?? 0) + (tab?.height ?? 0)).toBeLessThanOrEqual(667 - 90);

    await page.locator('#searchBtn').click();
    await expect(page.locator('#term')).toBeFocused();
    // Moved 45 px down from under the status bar, as without one from the top.
    await expect.poll(async () => (await box('#mainHeader .search'))?.y).toBe(44 + 45);
  });
});
