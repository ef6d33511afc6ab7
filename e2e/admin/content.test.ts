/*
 * Edits content through the admin pages and checks the outcome where members meet it, in the
 * public API and in the members' app. Most tests sign in with a new account, open a record from
 * its list, change it, save, and read it back with `memberSees`. The tests that name an agreement
 * by id use a different one each, 1 to 6, so that one test's edits do not disturb the values
 * another has read. Text expected on the pages is matched in Spanish, word for word in many
 * places.
 */
import type { Browser, Page } from '@playwright/test';
import { openApp, shownPanel, TILE_PNG, waitForStartMask } from '../fixtures.ts';
import type { ContentServer } from '../fixtures.ts';
import { activeAccount, expect, logIn, test } from './fixtures.ts';

/** An editor signed in, in a browser context of its own (a session of its own). */
async function editorPage(browser: Browser, server: ContentServer): Promise<Page> {
  // `baseURL` lets relative addresses resolve in this context. The caller closes the context when
  // done, by way of `page.context()`.
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await logIn(page, await activeAccount(page, server, 'editor'));
  return page;
}

/** Opens a record from its list by its name, as the staff do. */
async function openFromList(page: Page, list: string, name: string | RegExp): Promise<void> {
  await page.getByRole('link', { name: list, exact: true }).click();
  await expect(page.getByRole('heading', { name: list, level: 1 })).toBeFocused();
  // `first()` takes the top entry if several names match, since a click on more than one match is
  // an error.
  await page.locator('.contentList').getByRole('link', { name }).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(`${list}: `);
  // The heading alone does not prove that the form is filled. Waiting for a name that is not empty
  // keeps a test from typing before the record has arrived.
  await expect(page.getByLabel('Nombre', { exact: true }).first()).not.toHaveValue('');
}

interface AgreementAnswer {
  name: string;
  subtitle: string;
}

/**
 * Reads the published record, not the form. The type names only two fields, but the whole answer
 * is returned, so comparing two results with `toEqual` covers the rest of the record too.
 */
async function memberSees(page: Page, id: string): Promise<AgreementAnswer> {
  const answer = await page.request.get(`/public/api/agreement/${id}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as AgreementAnswer;
}

test.describe('content editing', () => {
  test('an agreement edited is live in the members’ app, its markup shown as text', async ({
    page,
    context,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    const before = await memberSees(page, '1');
    await openFromList(page, 'Convenios', before.name);
    // The time in milliseconds makes the name unique, so the search further down can expect
    // exactly one hit.
    const stamp = String(Date.now());
    const name = `<b>Óptica</b> ${stamp}`;
    await page.getByLabel('Nombre', { exact: true }).first().fill(name);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Guardado' })).toHaveText(
      'Guardado. Los afiliados ya ven el cambio.',
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Convenios: ${name}`);
    // The preview is an iframe with the members' app in it, so its content has to be reached
    // through a frame locator.
    const preview = page.frameLocator('iframe[title="La aplicación de los afiliados"]');
    await expect(preview.locator('#deal1 .infoBox').getByRole('heading', { name })).toBeVisible();

    // A second tab in the same context; it loads the app afresh and so shows what was saved.
    const member = await context.newPage();
    await openApp(member, { address: 'deal/1' });
    await waitForStartMask(member);
    const box = shownPanel(member, 'deal1').locator('.infoBox');
    await expect(box.getByRole('heading', { name })).toBeVisible();
    // The heading shows the tags as plain characters, and no `b` element may exist. Had the name
    // been inserted as HTML, one would be found here.
    await expect(box.locator('b')).toHaveCount(0);
    await member.close();

    await page.getByRole('link', { name: 'Convenios', exact: true }).click();
    // Typed in capitals and without the accent, yet it must find `<b>Óptica</b>` with the same
    // stamp: the search ignores case and accents and takes the tag as ordinary text.
    await page.getByLabel('Buscar').fill(`OPTICA</B> ${stamp}`);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.locator('.contentList > li')).toHaveCount(1);
    await expect(page.locator('.contentList').getByRole('link', { name })).toBeVisible();
    await expect(page.locator('.contentList b')).toHaveCount(0);
  });

  test('a wrong value is refused beside its field with the rule it breaks', async ({
    page,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    const before = await memberSees(page, '2');
    await openFromList(page, 'Convenios', before.name);
    const latitude = page.getByLabel('Latitud').first();
    await latitude.fill('100');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(latitude).toHaveAttribute('aria-invalid', 'true');
    await expect(latitude).toBeFocused();
    // `aria-describedby` is a list of ids separated by spaces, and the last one is that of the
    // error: `a b` gives `b`. The attribute selector accepts ids that would need escaping after a
    // `#`.
    const described = (await latitude.getAttribute('aria-describedby')) ?? '';
    await expect(page.locator(`[id="${described.split(' ').pop() ?? ''}"]`)).toHaveText(
      'La latitud debe estar entre -90 y 90.',
    );
    // The whole public record is compared, so a refused save may not have changed any other field
    // either.
    expect(await memberSees(page, '2')).toEqual(before);
  });

  test('two sessions on one record: the second is told, keeps what it typed, and chooses', async ({
    browser,
    server,
  }) => {
    const first = await editorPage(browser, server);
    const second = await editorPage(browser, server);
    const { name } = await memberSees(first, '3');
    // Both sessions must open the record before the first one saves. Opened later, the second form
    // would start from the new version and there would be no conflict.
    await openFromList(first, 'Convenios', name);
    await openFromList(second, 'Convenios', name);

    await first.getByLabel('Subtítulo').fill('Lo que guardó la primera');
    await first.getByRole('button', { name: 'Guardar' }).click();
    await expect(first.getByText('Guardado. Los afiliados ya ven el cambio.')).toBeVisible();

    // Found by its role from here on, because the conflict has a button whose name also contains
    // «Subtítulo».
    await second.getByRole('textbox', { name: 'Subtítulo' }).fill('Lo que escribió la segunda');
    await second.getByRole('button', { name: 'Guardar' }).click();
    const conflict = second.getByRole('alert');
    await expect(conflict).toContainText('Otra persona guardó este registro mientras lo editabas.');
    // One cell on each side: only the field on which the two sessions differ is listed.
    await expect(conflict.locator('td.mine')).toHaveText(['Lo que escribió la segunda']);
    await expect(conflict.locator('td.theirs')).toHaveText(['Lo que guardó la primera']);
    await expect(second.getByRole('textbox', { name: 'Subtítulo' })).toHaveValue(
      'Lo que escribió la segunda',
    );
    // The refused save must not have reached the members, while the second form still holds its
    // own text.
    expect((await memberSees(second, '3')).subtitle).toBe('Lo que guardó la primera');

    // Taking the other value only fills the field. The second person then types their own text
    // again, and this time the save goes through because the conflict has been dealt with.
    await conflict.getByRole('button', { name: 'Usar su valor de «Subtítulo»' }).click();
    await expect(second.getByRole('textbox', { name: 'Subtítulo' })).toHaveValue(
      'Lo que guardó la primera',
    );
    await second.getByRole('textbox', { name: 'Subtítulo' }).fill('Lo que escribió la segunda');
    await second.getByRole('button', { name: 'Guardar' }).click();
    await expect(second.getByText('Guardado. Los afiliados ya ven el cambio.')).toBeVisible();
    expect((await memberSees(second, '3')).subtitle).toBe('Lo que escribió la segunda');
    await first.context().close();
    await second.context().close();
  });

  test('a version brought back from the history is a new version', async ({ page, server }) => {
    await logIn(page, await activeAccount(page, server, 'admin'));
    const { name } = await memberSees(page, '4');
    await openFromList(page, 'Convenios', name);
    // Two saves make two entries in the history, which the steps below count on.
    for (const subtitle of ['El primer subtítulo', 'El segundo subtítulo']) {
      await page.getByLabel('Subtítulo').fill(subtitle);
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByLabel('Subtítulo')).toHaveValue(subtitle);
      await expect(page.getByText('Guardado. Los afiliados ya ven el cambio.')).toBeVisible();
    }

    await page.getByRole('button', { name: 'Historial' }).click();
    await expect(page.getByRole('heading', { name: 'Historial' })).toBeFocused();
    const revisions = page.locator('.history > li');
    // The newest entry comes first, and its cells give the field, the old value and the new one.
    await expect(revisions.first().locator('td')).toHaveText([
      'subtitle',
      'El primer subtítulo',
      'El segundo subtítulo',
    ]);
    await expect(revisions.first()).toContainText('Versión actual');
    // Index 1 is the older of the two saves, the one that set «El primer subtítulo».
    await revisions
      .nth(1)
      .getByRole('button', { name: /^Restaurar la versión/ })
      .click();
    await expect(page.getByRole('status').filter({ hasText: 'restaurada' })).toBeVisible();
    await expect(page.getByLabel('Subtítulo')).toHaveValue('El primer subtítulo');
    expect((await memberSees(page, '4')).subtitle).toBe('El primer subtítulo');
    // Two saves and one restoration make three entries. Nothing is removed from the history: the
    // new top entry records the step from the second subtitle back to the first.
    await expect(revisions).toHaveCount(3);
    await expect(revisions.first().locator('td')).toHaveText([
      'subtitle',
      'El segundo subtítulo',
      'El primer subtítulo',
    ]);
  });

  test('a service group goes to the trash and comes back with its id', async ({ page, server }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    await page.getByRole('link', { name: 'Servicios', exact: true }).click();
    const first = page.locator('.contentList > li').first().getByRole('link');
    // Name and address are read before the deletion, as the entry is needed later to find the
    // group in the trash and to compare its id.
    const name = (await first.textContent())?.trim() ?? '';
    const address = (await first.getAttribute('href')) ?? '';
    await first.click();
    await page.getByRole('button', { name: 'Borrar' }).click();
    await expect(page.getByRole('heading', { name: '¿Borrar este registro?' })).toBeFocused();
    await page.getByRole('button', { name: 'Sí, borrar' }).click();
    await expect(page.getByText('Borrado. Queda en la Papelera durante 30 días.')).toBeVisible();

    await page.getByRole('link', { name: 'Papelera', exact: true }).first().click();
    const entry = page.locator('.trashList > li').filter({ hasText: name });
    // The id is the last part of the address: one that ends in `/7` gives `7`.
    await expect(entry).toContainText(`Id ${address.split('/').pop() ?? ''}`);
    await entry.getByRole('button', { name: `Restaurar ${name}` }).click();
    await expect(page.getByRole('status')).toContainText(`Restaurado: ${name}.`);
    await expect(page.locator('.trashList > li').filter({ hasText: name })).toHaveCount(0);
    await page.getByRole('link', { name: 'Abrirlo' }).click();
    // The link must lead to the very address noted before the deletion, which shows that the group
    // kept its id.
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await expect(page.getByLabel('Nombre', { exact: true }).first()).toHaveValue(name);
  });

  test('a branch placed by dragging its pin, and by typing its coordinates', async ({
    page,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    const before = (await (await page.request.get('/public/api/agreement/5')).json()) as {
      name: string;
      branches: { lat: number; lng: number }[];
    };
    await openFromList(page, 'Convenios', before.name);
    const map = page.getByRole('region', { name: 'Mapa de Sucursales' });
    const pins = map.locator('.placePin');
    await expect(pins).toHaveCount(before.branches.length);
    // Waits for a loaded tile, so that the map is drawn before positions on it are measured.
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();

    const latitude = page.getByLabel('Latitud').first();
    await map.scrollIntoViewIfNeeded();
    // The box is relative to the visible window and the mouse uses the same coordinates, so the
    // map has to be scrolled into view first.
    const pin = (await pins.first().boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height / 2);
    await page.mouse.down();
    // Moves 10 pixels to the right and down to 40 pixels below the pin's upper edge. The five
    // steps send moves in between, as a real drag does, instead of a single jump.
    await page.mouse.move(pin.x + pin.width / 2 + 10, pin.y + 40, { steps: 5 });
    await page.mouse.up();
    // This check retries until the field has changed, so the value read next is the one after the
    // drag.
    await expect(latitude).not.toHaveValue(String(before.branches[0]?.lat));
    const dragged = Number(await latitude.inputValue());
    // Down on the map is south, so the latitude must have become smaller.
    expect(dragged).toBeLessThan(before.branches[0]?.lat ?? 0);

    // Typed coordinates move the pin: it is drawn where the fields say.
    const placed = await pins.first().boundingBox();
    // 0.001 degrees more is further north, so the pin must rise, which means a smaller `y`. The
    // position is polled because the pin may be redrawn a moment after the typing.
    await latitude.fill(String(dragged + 0.001));
    await expect
      .poll(async () => (await pins.first().boundingBox())?.y)
      .toBeLessThan(placed?.y ?? 0);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Guardado. Los afiliados ya ven el cambio.')).toBeVisible();
    const after = (await (await page.request.get('/public/api/agreement/5')).json()) as {
      branches: { lat: number }[];
    };
    // Six decimals allow for rounding in the sum, with a difference below 0.0000005 accepted.
    expect(after.branches[0]?.lat).toBeCloseTo(dragged + 0.001, 6);
  });

  test('a picture uploaded is on the member’s card; a file that is no picture is refused', async ({
    page,
    context,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    // Finds the agreement listed first in the featured record, since its card is the one looked at
    // on the members' home screen at the end.
    const featured = (await (await page.request.get('/admin/api/content/featured/1')).json()) as {
      record: { agreements: number[] };
    };
    await page.goto(`/admin/convenios/${String(featured.record.agreements[0])}`);
    const upload = page.getByLabel('Imagen: subir una imagen');
    // The declared type says PNG, but the name and the two bytes of content do not. The refusal
    // shows that the declared type alone is not enough.
    await upload.setInputFiles({
      name: 'nota.txt',
      mimeType: 'image/png',
      buffer: Buffer.from('no'),
    });
    await expect(page.getByLabel('Imagen', { exact: true })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await expect(page.getByText('El archivo debe ser una imagen PNG, JPEG o WebP.')).toBeVisible();

    await upload.setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: TILE_PNG });
    await expect(page.getByText('Imagen subida. Pulsa «Guardar» para usarla.')).toBeVisible();
    // The upload only puts a path into the field; the record changes on saving. A PNG was sent,
    // yet the path must end in `.webp`.
    const path = await page.getByLabel('Imagen', { exact: true }).inputValue();
    expect(path).toMatch(/^subidas\/agreement-[\w-]+\.webp$/);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Guardado. Los afiliados ya ven el cambio.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Imagen actual' })).toHaveJSProperty(
      'complete',
      true,
    );

    const member = await context.newPage();
    await openApp(member);
    await waitForStartMask(member);
    const card = member.locator('.homeCarousel .cardPicture img').first();
    // Anchored at the end only, since the address may have something in front of the path. The dot
    // is escaped to stand for itself.
    await expect(card).toHaveAttribute('src', new RegExp(`${path.replace('.', '\\.')}$`));
    // `naturalWidth` is 0 until a picture has loaded, and stays 0 if it is broken, so it is
    // polled. Asking for more than 1 also rules out a picture one pixel wide.
    await expect
      .poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(1);
  });

  test('agreements exported, one cell changed, reviewed and applied; a wrong latitude changes nothing', async ({
    page,
    server,
  }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    await page.getByRole('link', { name: 'Convenios', exact: true }).click();
    // The exports are fetched from the links' addresses with the page's session, so no download
    // has to be handled.
    const xlsx = await page.request.get(
      (await page.getByRole('link', { name: 'Exportar XLSX' }).getAttribute('href')) ?? '',
    );
    expect(xlsx.headers()['content-disposition']).toContain('convenios.xlsx');
    const csv = await (
      await page.request.get(
        (await page.getByRole('link', { name: 'Exportar CSV' }).getAttribute('href')) ?? '',
      )
    ).text();
    const before = (await (await page.request.get('/public/api/agreement/6')).json()) as {
      subtitle: string;
      branches: { lat: number }[];
    };
    const sheet = page.getByRole('region', { name: 'Importar hoja de cálculo' });
    // Uploads the text as a sheet and asks for its review. Nothing is written until «Aplicar» is
    // pressed.
    const review = async (text: string) => {
      await sheet.getByLabel('Hoja de cálculo', { exact: true }).setInputFiles({
        name: 'convenios.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(text),
      });
      await sheet.getByRole('button', { name: 'Revisar' }).click();
    };

    const latitude = String(before.branches[0]?.lat);
    expect(csv).toContain(`,${latitude},`);
    // The commas on both sides make the match a whole cell, and `replace` changes only the first
    // one found. A cell `,4.6,` would become `,95,`, which is above the limit of 90.
    await review(csv.replace(`,${latitude},`, ',95,'));
    const problem = sheet.locator('.sheetProblems tbody tr');
    await expect(problem).toHaveCount(1);
    // The cells of a problem are checked from left to right: the first must not be empty, then
    // come the row, the column and the sentence.
    await expect(problem.locator('td').nth(0)).not.toBeEmpty();
    // Row 1 is the header.
    expect(Number(await problem.locator('td').nth(1).textContent())).toBeGreaterThan(1);
    await expect(problem.locator('td').nth(2)).toHaveText('branch_lat');
    await expect(problem.locator('td').nth(3)).toContainText('latitud');
    // A sheet with a problem cannot be applied even in part: the button is not there.
    await expect(sheet.getByRole('button', { name: 'Aplicar' })).toHaveCount(0);

    const subtitle = `Subtítulo de hoja ${String(Date.now())}`;
    // All occurrences are replaced, as the same subtitle may stand in several rows. The summary
    // must still count a single changed agreement.
    await review(csv.replaceAll(before.subtitle, subtitle));
    await expect(sheet.locator('.sheetSummary')).toContainText('0 convenios nuevos, 1 cambiado,');
    await expect(sheet.locator('.sheetProblems')).toHaveCount(0);
    // The review by itself leaves the published record as it was.
    expect((await memberSees(page, '6')).subtitle).toBe(before.subtitle);
    await sheet.getByRole('button', { name: 'Aplicar' }).click();
    await expect(sheet.getByRole('status')).toHaveText(
      'Aplicado: 0 convenios añadidos, 1 cambiado.',
    );
    expect((await memberSees(page, '6')).subtitle).toBe(subtitle);
  });

  test('the featured cards reordered by keyboard', async ({ page, server }) => {
    await logIn(page, await activeAccount(page, server, 'editor'));
    await page.getByRole('link', { name: 'Destacados', exact: true }).click();
    await page.locator('.contentList').getByRole('link').first().click();
    const ids = page.locator('.idList input');
    // evaluateAll does not wait: the form is drawn once its record has come.
    await expect(ids.first()).toBeVisible();
    const order = await ids.evaluateAll((inputs) =>
      inputs.map((input) => (input instanceof HTMLInputElement ? input.value : '')),
    );
    // With fewer than two cards there would be nothing to swap.
    expect(order.length).toBeGreaterThan(1);
    const down = page.getByRole('button', { name: 'Bajar Convenios: n.º 1' });
    await down.focus();
    await page.keyboard.press('Enter');
    // The buttons are named by position. The focus must follow the moved card to position 2, so
    // that a keyboard user can press again to move it further.
    await expect(page.getByRole('button', { name: 'Bajar Convenios: n.º 2' })).toBeFocused();
    // The first two have changed places: `[a, b]` becomes `[b, a]`.
    await expect(ids.nth(0)).toHaveValue(order[1] ?? '');
    await expect(ids.nth(1)).toHaveValue(order[0] ?? '');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Guardado. Los afiliados ya ven el cambio.')).toBeVisible();
    // After a reload the order comes from the saved record and no longer from the form's own
    // state.
    await page.reload();
    await expect(page.locator('.idList input').first()).toHaveValue(order[1] ?? '');
  });
});
