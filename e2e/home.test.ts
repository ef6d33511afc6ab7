/*
 * Walks through the start of the app: the tutorial with its start-up mask, then the Home cards
 * with their star and share buttons. The tutorial tests open the app as a first start, the others
 * as a member who has seen it. Expected names and counts are fetched from the running server, not
 * written down here. Swipes are made with the mouse, and share pages are recognised by the request
 * they cause.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { currentAddress, expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

interface Named {
  id: number | string;
  name: string;
}

/** Drags across an element from right to left, as a finger paging a carousel. */
async function dragLeft(page: Page, selector: string): Promise<void> {
  // The box is null when the element is not visible, and the drag would then have no coordinates
  // to start from.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const y = box.y + box.height / 2;
  // Both ends stay 30 pixels inside the element. On a box 360 wide at x = 0 the drag runs from 330
  // to 30, so 300 pixels.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Eight steps send intermediate moves, so the carousel sees a drag and not one jump.
  await page.mouse.move(box.x + 30, y, { steps: 8 });
  await page.mouse.up();
}

/** The next request of any page of the context to the address starting so. */
function nextRequestTo(context: BrowserContext, start: string): Promise<Request> {
  // Call this before the tap and await the result after it; a request sent earlier is missed.
  return context.waitForEvent('request', (request) => request.url().startsWith(start));
}

test('a first start shows the tutorial, its dots follow the pictures, and "Home" leaves it', async ({
  page,
  pageErrors,
}) => {
  await openApp(page, { tutorialSeen: false });
  const tutorial = shownPanel(page, 'tutorial');
  await expect(tutorial).toBeVisible();
  await waitForStartMask(page);
  const dots = tutorial.locator('#carousel_dots .dot');
  await expect(dots).toHaveCount(4);
  await expect(dots.nth(0)).toHaveClass(/dot_selected/);

  await dragLeft(page, '#tutorial #carousel');
  await expect(dots.nth(1)).toHaveClass(/dot_selected/);
  await expect(dots.nth(0)).not.toHaveClass(/dot_selected/);

  await tutorial.getByRole('link', { name: 'Home' }).click();
  // A count of zero asks that the tutorial has left the document, which is more than being hidden.
  await expect(page.locator('#tutorial')).toHaveCount(0);
  await expect(shownPanel(page, 'home')).toBeVisible();
  expect(await currentAddress(page)).toBe('home');
  expect(pageErrors).toEqual([]);
});

test('the fading start-up mask takes the swipes until it is gone, then the tutorial does', async ({
  page,
}) => {
  await openApp(page, { tutorialSeen: false });
  const mask = page.locator('#whiteMask');
  await expect(mask).toHaveClass(/hide/);
  const dots = shownPanel(page, 'tutorial').locator('#carousel_dots .dot');
  // While it fades, the mask is what a finger on the tutorial touches.
  const touched = await mask.evaluate((element) => {
    // The display value and the hit test are read in one call inside the page, so the fade cannot
    // end between them.
    const shown = getComputedStyle(element).display !== 'none';
    const { innerWidth, innerHeight } = window;
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    // Also true when the mask has already gone, so a slow run does not fail here. While the mask
    // is displayed, the topmost element at the middle of the window must be the mask or lie within
    // it.
    return !shown || (top !== null && element.contains(top));
  });
  expect(touched).toBe(true);
  await waitForStartMask(page);
  await dragLeft(page, '#tutorial #carousel');
  await expect(dots.nth(1)).toHaveClass(/dot_selected/);
});

test('Home shows the featured agreements as cards and fills the ticker', async ({
  page,
  request,
  server,
}) => {
  const featured = (await (
    await request.get(`${server.url}public/api/categories/home`)
  ).json()) as Named[];
  const indicators = (await (await request.get(`${server.url}public/api/indicadores`)).json()) as {
    indicators: { display: string }[];
  };
  // At least two agreements are needed for the dots and the order of the cards to mean anything.
  expect(featured.length).toBeGreaterThan(1);

  await openApp(page);
  const home = shownPanel(page, 'home');
  await expect(home).toBeVisible();
  await waitForStartMask(page);
  // Given an array, this checks the number of cards and their order as well as each text.
  await expect(home.locator('.cardBig .cardName')).toHaveText(featured.map((a) => a.name));
  await expect(home.locator('.homeDots .dot')).toHaveCount(featured.length);
  await expect(home.locator('.cardBig .cardPicture').first()).toHaveAttribute(
    'href',
    `#deal/${String(featured[0]?.id)}`,
  );
  await expect(page.locator('#stocks .stockItem')).toHaveCount(indicators.indicators.length);
  await expect(page.locator('#stocks .stockItem').first()).toContainText(
    indicators.indicators[0]?.display ?? '',
  );
});

test("a card's star marks the agreement at once and keeps it among the favourites", async ({
  page,
}) => {
  await openApp(page);
  await waitForStartMask(page);
  // Limits the star and the name to the active slide, as each card has its own buttons.
  const card = shownPanel(page, 'home').locator('.swiper-slide-active');
  const name = await card.locator('.cardName').textContent();
  const star = card.getByRole('button', { name: 'Agregar a favoritos' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  const stored = await page.evaluate(() => window.localStorage.getItem('favs') ?? '[]');
  // Each test has a fresh browser context, so the list holds just the agreement starred here.
  expect((JSON.parse(stored) as Named[]).map((record) => record.name)).toEqual([name]);
});

test("a card's share button opens the item share page for that agreement", async ({
  page,
  context,
}) => {
  await openApp(page);
  await waitForStartMask(page);
  const card = shownPanel(page, 'home').locator('.swiper-slide-active');
  const name = (await card.locator('.cardName').textContent()) ?? '';
  const shared = nextRequestTo(context, 'http://www.facebook.com/sharer.php?');
  await card.getByRole('button', { name: 'Compartir en Facebook' }).click();
  const url = (await shared).url();
  expect(url).toMatch(
    /^http:\/\/www\.facebook\.com\/sharer\.php\?m2w&s=100&p\[url\]=[^&]+%2Findex\.php%3Foption%3Dcom_content%26view%3Darticle%26id%3D\d+%26Itemid%3D\d+&p\[title\]=Convenios%20Tovarin&p\[summary\]=/,
  );
  // The two blanks after the colon belong to the expected message. Matching the end also shows
  // that the summary is the last parameter and that the name is encoded whole.
  expect(url.endsWith(`&p[summary]=${encodeURIComponent(`Mira esta convenio:  ${name}`)}`)).toBe(
    true,
  );
});
