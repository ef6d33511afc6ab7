/*
 * Takes members' messages from the public form's resource through the staff inbox until they are
 * erased. Three of the four messages carry one ID number and the fourth is another person's, so
 * each later count tells whether a step reached too far or not far enough. The steps run on one
 * page and lean on each other: the search typed early still narrows the status filter, the export
 * and the list from which the erasure starts.
 */
import { readFile } from 'node:fs/promises';
import { activeAccount, expect, logIn, postComment, test } from './fixtures.ts';

/**
 * Two ways to run code, each leaving its own number in window.hacked: a script element set through
 * innerHTML does not run, while an image's onerror does. The plain words at the end serve later to
 * recognise this message in the export.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script> ¿Me ayudan?';

/**
 * Lets the callback given to page.evaluate read the property with its type. It is optional because
 * undefined is the good result.
 */
declare global {
  interface Window {
    hacked?: number;
  }
}

test.describe("the members' messages", () => {
  test('are listed newest first, searched, opened as text, handled, exported and erased', async ({
    page,
    server,
  }) => {
    const eva = {
      full_name: 'Eva <b>Ríos</b>',
      identification: '52123456',
      email: 'eva@correo.example',
    };
    await postComment(page, { ...eva, comment: 'Primera pregunta sobre el subsidio.' });
    // The same ID number under another e-mail: the search and the erasure can reach this one by
    // the number alone.
    await postComment(page, {
      ...eva,
      email: 'eva.rios@otro.example',
      comment: 'Desde otro correo.',
    });
    await postComment(page, { ...eva, comment: HOSTILE });
    // Shares neither e-mail nor ID number with the others, so it must outlive the erasure.
    await postComment(page, {
      full_name: 'Mario Díaz',
      identification: '80111222',
      email: 'mario@correo.example',
      comment: 'Quiero saber de los convenios.',
    });

    const account = await activeAccount(page, server, 'inbox');
    await logIn(page, account);
    const entries = page.locator('.messageList > li');
    // An array here fixes both order and count, so a further message on this file's server would
    // fail it.
    await expect(entries.locator('.entryText')).toHaveText([
      'Quiero saber de los convenios.',
      HOSTILE,
      'Desde otro correo.',
      'Primera pregunta sobre el subsidio.',
    ]);

    await page.getByLabel('Buscar').fill('52123456');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(entries).toHaveCount(3);

    // Opened: every field, the markup as text, nothing run.
    await entries.nth(0).getByRole('button', { name: 'Eva <b>Ríos</b>' }).click();
    await expect(
      page.getByRole('heading', { name: 'Mensaje de Eva <b>Ríos</b>', level: 1 }),
    ).toBeFocused();
    await expect(page.locator('.comment')).toHaveText(HOSTILE);
    await expect(page.locator('main img, main script, main b')).toHaveCount(0);
    expect(await page.evaluate(() => window.hacked)).toBeUndefined();

    await page.getByRole('button', { name: 'Marcar como atendido' }).click();
    await expect(page.getByRole('status')).toHaveText('Marcado como atendido.');
    await page.getByRole('button', { name: 'Volver a la lista' }).click();
    await page.getByLabel('Estado').selectOption({ label: 'Atendidos' });
    await expect(entries.locator('.entryText')).toHaveText([HOSTILE]);
    await page.getByLabel('Estado').selectOption({ label: 'Sin atender' });
    // The search still applies: 3 found less 1 handled is 2, where Mario's message would make it
    // 3.
    await expect(entries).toHaveCount(2);

    // The CSV holds the list as filtered, every field.
    const download = page.waitForEvent('download');
    // The wait for the download begins before the click, so a quick one is not missed.
    await page.getByRole('link', { name: 'Exportar CSV' }).click();
    const csv = await readFile(await (await download).path(), 'utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv).toContain('Desde otro correo.');
    expect(csv).toContain('Primera pregunta sobre el subsidio.');
    expect(csv).not.toContain('¿Me ayudan?');
    expect(csv).not.toContain('Mario');

    // Erased: every message with the e-mail or the ID number, after a confirmation.
    await page.getByLabel('Estado').selectOption({ label: 'Todos' });
    await entries.first().getByRole('button').click();
    await page.getByRole('button', { name: 'Borrar datos de esta persona' }).click();
    const confirmation = page.getByRole('alertdialog', {
      name: '¿Borrar los datos de esta persona?',
    });
    await expect(confirmation).toContainText('eva@correo.example');
    await expect(confirmation).toContainText('52123456');
    await confirmation.getByRole('button', { name: 'Sí, borrar' }).click();
    // Two messages match by both e-mail and number, the third by the number alone.
    await expect(page.getByRole('status')).toHaveText('Datos borrados: 3 mensajes.');
    await expect(page.getByText('No hay mensajes que mostrar.')).toBeVisible();
    await page.getByLabel('Buscar').fill('');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(entries.locator('.entryText')).toHaveText(['Quiero saber de los convenios.']);
  });
});
