/*
 * Walks through the admin screens once per layout, from activation and login to the history of an
 * agreement, and collects what `screenProblems` reports for each. The steps build on one another:
 * the login screens need the account just activated, and the message scan needs the comment posted
 * at the start. Problems, content policy refusals and page errors are compared with empty lists
 * only at the end, so one run shows them all.
 */
import {
  activeAccount,
  addStaff,
  expect,
  freshCode,
  newEmail,
  postComment,
  test,
} from './fixtures.ts';
import { LAYOUTS, screenProblems, useLayout } from './layouts.ts';

test.describe('accessibility of every admin screen', () => {
  for (const layout of LAYOUTS) {
    test(layout.name, async ({ page, server, pageErrors }) => {
      // The pages keep the server's strict content policy: nothing refused, nothing thrown.
      const refused: string[] = [];
      // Attached before the first navigation, as messages logged earlier would be missed.
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await useLayout(page, layout);
      // Gives the message list an entry with long values. The comment's opening words take 34 of
      // the 300 characters, so 266 `x` follow without a space to wrap at, which puts narrow
      // layouts to the test.
      await postComment(page, {
        full_name: 'Lucía Pérez Gómez de la Torre',
        identification: '1012345678',
        email: 'lucia.perez.gomez.de.la.torre@correo-largo.example',
        comment: 'Un comentario largo sin espacios: '.padEnd(300, 'x'),
      });
      const found: string[] = [];

      // This account only serves to show the activation page and is never activated; the login
      // below uses the one from `activeAccount`.
      await page.goto(await addStaff(server, newEmail('inbox'), 'inbox'));
      await expect(page.locator('code.secret')).toBeVisible();
      found.push(...(await screenProblems(page, 'activation')));

      const account = await activeAccount(page, server, 'admin');
      found.push(...(await screenProblems(page, 'login')));
      await page.getByLabel('Correo electrónico').fill(account.email);
      await page.getByLabel('Contraseña').fill('no es la contraseña');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      found.push(...(await screenProblems(page, 'login refused')));

      // Only the password is typed again: the form is relied on to keep the e-mail after a
      // refusal.
      await page.getByLabel('Contraseña').fill(account.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByLabel('Código de verificación')).toBeVisible();
      found.push(...(await screenProblems(page, 'login, the code')));
      await page.getByLabel('Código de verificación').fill(await freshCode(account.secret));
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('.messageList > li').first()).toBeVisible();
      found.push(...(await screenProblems(page, 'messages')));
      await page.locator('.messageList > li').first().getByRole('button').click();
      // Opens the question only. Nothing here confirms it, so no data is erased.
      await page.getByRole('button', { name: 'Borrar datos de esta persona' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      found.push(...(await screenProblems(page, 'message and its erasure')));

      // The link's text is also the heading of its section, so one string serves for the click and
      // for the wait.
      for (const [link, screen] of [
        ['Notificaciones', 'notifications'],
        ['Convenios', 'agreements'],
        ['Categorías', 'categories'],
        ['Servicios', 'services'],
        ['Destacados', 'featured'],
        ['Indicadores', 'indicators'],
        ['Tarjetas', 'cards'],
        ['Papelera', 'trash'],
        ['Registro', 'audit trail'],
        ['Personal', 'staff'],
      ] as const) {
        await page.getByRole('link', { name: link, exact: true }).click();
        await expect(page.getByRole('heading', { name: link, level: 1 })).toBeFocused();
        // A focused heading does not tell whether the section's requests are answered. Without
        // this wait a half-filled screen could be scanned.
        await page.waitForLoadState('networkidle');
        found.push(...(await screenProblems(page, screen)));
      }
      await page.getByRole('link', { name: 'Convenios', exact: true }).click();
      // The sheet is built in memory. Its only row has the id 1 and an empty name, which is enough
      // to make the review list a problem.
      await page.getByLabel('Hoja de cálculo', { exact: true }).setInputFiles({
        name: 'convenios.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('id,name\n1,\n'),
      });
      await page.getByRole('button', { name: 'Revisar' }).click();
      await expect(page.locator('.sheetProblems')).toBeVisible();
      found.push(...(await screenProblems(page, 'spreadsheet review')));
      await page.locator('.contentList a').first().click();
      // 100 lies outside the range of a latitude, -90 to 90, so saving is refused and the form
      // shows its error state for the scan.
      await page.getByLabel('Latitud').first().fill('100');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByLabel('Latitud').first()).toHaveAttribute('aria-invalid', 'true');
      found.push(...(await screenProblems(page, 'agreement refused')));
      await page.getByRole('button', { name: 'Historial' }).click();
      await expect(page.getByRole('heading', { name: 'Historial' })).toBeFocused();
      found.push(...(await screenProblems(page, 'agreement history')));
      // The three lists are checked in turn and the first that is not empty ends the test, so
      // accessibility problems are reported ahead of refusals and page errors.
      expect(found).toEqual([]);
      expect(refused).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});
