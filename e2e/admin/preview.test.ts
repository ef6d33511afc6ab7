/*
 * Types drafts into the content editor and compares what three readers get: the app in the
 * preview's frame, the members' side, and the stored record with its version. A draft must change
 * the first and leave the other two alone; the second test then saves, and the members' text has
 * to follow. The last tests look at the same screen in two of the harder layouts. Each test logs
 * in first, since the editor and the stored records are reached with the page's session.
 */
import type { Page } from '@playwright/test';
import { openApp, shownPanel, waitForStartMask } from '../fixtures.ts';
import { activeAccount, expect, logIn, test } from './fixtures.ts';
import { LAYOUTS, screenProblems, useLayout } from './layouts.ts';

// The member's view of a draft: the members' own app in the admin's frame shows what is typed
// before "Guardar", while every member, and the server's content, still have what is saved.

const FRAME = 'iframe[title="La aplicación de los afiliados"]';

/**
 * Goes through the menu and needs a page already logged in. The name matches as part of a link's
 * text and the first match is taken; with no name, the first record of the list is opened.
 */
async function openRecord(page: Page, list: string, name?: string): Promise<void> {
  await page.getByRole('link', { name: list, exact: true }).click();
  // The list's heading has focus once its screen has taken over, so the links below are not sought
  // on the screen before it.
  await expect(page.getByRole('heading', { name: list, level: 1 })).toBeFocused();
  const links = page.locator('.contentList').getByRole('link');
  await (name === undefined ? links.first() : links.filter({ hasText: name }).first()).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(list);
}

/**
 * Asks with the page's own cookies, so it works after logIn. Callers compare the version before
 * and after typing: the same number means that nothing was saved.
 */
async function stored(page: Page, path: string): Promise<{ version: number }> {
  const answer = await page.request.get(`/admin/api/content/${path}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { version: number };
}

/**
 * Gives the answer as raw text, so that two readings can be compared whole; callers parse it when
 * they need one field.
 */
async function membersGet(page: Page, path: string): Promise<string> {
  const answer = await page.request.get(`/public/api/${path}`);
  expect(answer.ok()).toBe(true);
  return answer.text();
}

test.describe('the member’s view before saving', () => {
  test('a new agreement name is in the preview, its markup as text, and nowhere else', async ({
    page,
    context,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    // The name is read from the server, so the test does not depend on what agreement 1 is called.
    const { name: saved } = JSON.parse(await membersGet(page, 'agreement/1')) as { name: string };
    const version = (await stored(page, 'agreements/1')).version;
    await openRecord(page, 'Convenios', saved);
    const frame = page.frameLocator(FRAME);
    // The saved name has to show first; the new heading further down is then known to come from
    // the typing.
    await expect(
      frame.locator('#deal1 .infoBox').getByRole('heading', { name: saved }),
    ).toBeVisible();

    const name = `<b>Vista</b> previa ${String(Date.now())}`;
    await page.getByLabel('Nombre', { exact: true }).first().fill(name);
    await expect(
      page.getByText('Lo que escribiste, sin guardar: los afiliados aún no lo ven.'),
    ).toBeVisible();
    const box = frame.locator('#deal1 .infoBox');
    await expect(box.getByRole('heading', { name })).toBeVisible();
    // The heading holds the tags as characters, so an element of that kind in the box would mean
    // the name was parsed as HTML.
    await expect(box.locator('b')).toHaveCount(0);

    // The category's card shows the draft too, nearest branches first for the member's place.
    const screen = page.getByLabel('Pantalla');
    await screen.focus();
    // The second screen offered is picked by the label it has at that moment, so its wording is
    // not fixed here.
    await screen.selectOption({
      label: (await screen.locator('option').nth(1).textContent())?.trim() ?? '',
    });
    // Asks that the card be in the document, not that it be in view.
    await expect(frame.locator('.cardName', { hasText: name }).first()).toBeAttached();

    const member = await context.newPage();
    await openApp(member, { address: 'deal/1' });
    await waitForStartMask(member);
    const membersBox = shownPanel(member, 'deal1').locator('.infoBox');
    await expect(membersBox.getByRole('heading', { name: saved })).toBeVisible();
    await member.close();
    expect(JSON.parse(await membersGet(page, 'agreement/1'))).toMatchObject({ name: saved });
    expect((await stored(page, 'agreements/1')).version).toBe(version);

    // A draft that a save would refuse shows the reason, and no preview.
    await page.getByLabel('Nombre', { exact: true }).first().fill(' ');
    // A lone space counts as no name. The frame goes away altogether, so the last good draft does
    // not stay beside the error.
    await expect(page.locator('.memberPreview .formError')).toContainText('Escribe el nombre.');
    await expect(page.locator(FRAME)).toHaveCount(0);
    expect((await stored(page, 'agreements/1')).version).toBe(version);
  });

  test('an indicator typed is in the preview’s ticker, the members’ ticker unchanged', async ({
    page,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    const before = await membersGet(page, 'indicadores');
    await openRecord(page, 'Indicadores');
    const display = `Dólar ${String(Date.now())}`;
    await page.locator('#f-indicators-0-display').fill(display);
    await expect(page.getByText('Lo que escribiste, sin guardar')).toBeVisible();
    const frame = page.frameLocator(FRAME);
    await expect(frame.locator('#stocks .stockItem').first()).toContainText(display);
    // Checked after the frame shows the draft: any earlier, the members' text could be unchanged
    // just because the draft had not arrived yet.
    expect(await membersGet(page, 'indicadores')).toBe(before);

    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(
      page.getByText('Lo guardado, como lo ven los afiliados en el teléfono.'),
    ).toBeVisible();
    await expect(frame.locator('#stocks .stockItem').first()).toContainText(display);
    expect(await membersGet(page, 'indicadores')).toContain(display);
  });

  // Two of the four layouts pass the filter: the 375 px high window and the phone with the 32 px
  // root font.
  for (const layout of LAYOUTS.filter((l) => l.name === 'landscape' || l.rootFont !== '')) {
    test(`whole and found sound by axe-core, in ${layout.name}`, async ({ page, server }) => {
      // Comes before the login because the root font is set by a script that runs from the next
      // page load on.
      await useLayout(page, layout);
      await logIn(page, await activeAccount(page, server, 'editor'));
      await openRecord(page, 'Convenios');
      await page.getByLabel('Nombre', { exact: true }).first().fill('Óptica de prueba');
      await expect(
        page
          .frameLocator(FRAME)
          .locator('.infoBox')
          .getByRole('heading', { name: 'Óptica de prueba' }),
      ).toBeVisible();
      await expect(page.getByLabel('Pantalla')).toBeVisible();
      // Compared with an empty list, so a failure prints the problems themselves.
      expect(await screenProblems(page, 'the member’s view')).toEqual([]);
    });
  }
});
