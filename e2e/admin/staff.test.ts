/*
 * Plays an admin and a new colleague side by side, each in a browser context of their own so that
 * both sessions are open at once. What the admin does to the account is judged by what the
 * colleague's page can then do: activate, enter, be turned away, and enter again. The audit trail
 * comes last because it reads back what the steps before it left there.
 */
import { activate, activeAccount, expect, logIn, postComment, test } from './fixtures.ts';

test.describe('the staff screen and the audit trail', () => {
  test('an admin adds an account that activates, disables it, and reads it all in Registro', async ({
    page,
    browser,
    server,
  }) => {
    const admin = await activeAccount(page, server, 'admin');
    await logIn(page, admin);
    await page.getByRole('link', { name: 'Personal' }).click();
    await expect(page.getByRole('heading', { name: 'Personal', level: 1 })).toBeFocused();

    const email = `buzon.${String(Date.now())}@fondo.example`;
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Función').selectOption('inbox');
    await page.getByRole('button', { name: 'Añadir' }).click();
    const address = (await page.locator('code.activationAddress').textContent()) ?? '';
    // The screen gives a whole address, so just its end is matched; the command line gives the
    // bare path.
    expect(address).toMatch(/\/admin\/activar\/\S+$/);

    // The new colleague, in a browser of their own.
    const other = await browser.newContext({ baseURL: server.url });
    const colleague = await other.newPage();
    const password = 'la frase de la persona del buzón';
    // Only the path is kept: the page resolves it against the base address of its own context.
    const secret = await activate(colleague, new URL(address).pathname, password);
    // The activation used up one 30 s step of this key, say step 100, so a login straight after it
    // gets the code of step 101.
    await logIn(colleague, { email, password, secret });
    await expect(colleague).toHaveURL(/\/admin\/mensajes$/);

    // This list was loaded before the colleague activated the account.
    await page.reload();
    const row = page.locator('main .entries > li').filter({ hasText: email });
    await expect(row).toContainText('Activa');
    await row.getByRole('button', { name: `Desactivar ${email}` }).click();
    await expect(row).toContainText('Desactivada');

    // Disabled: the open session ends, and the login refuses.
    await colleague.reload();
    await expect(colleague.getByRole('heading', { name: 'Entrar', level: 1 })).toBeVisible();
    await colleague.getByLabel('Correo electrónico').fill(email);
    await colleague.getByLabel('Contraseña').fill(password);
    await colleague.getByRole('button', { name: 'Entrar' }).click();
    // The password typed is the right one, so the refusal comes from the disabled account, though
    // the words are those for a wrong password.
    await expect(colleague.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');

    // A new activation brings the account back with a new password and key.
    await row.getByRole('button', { name: `Nueva activación para ${email}` }).click();
    const again = (await page.locator('code.activationAddress').textContent()) ?? '';
    expect(again).not.toBe(address);
    const newPassword = 'otra frase para la persona del buzón';
    const newSecret = await activate(colleague, new URL(again).pathname, newPassword);
    // freshCode remembers used steps by key, so the new key starts again from the current step.
    expect(newSecret).not.toBe(secret);
    await logIn(colleague, { email, password: newPassword, secret: newSecret });
    await other.close();

    // Each read of a member's message is in the trail.
    await postComment(page, {
      full_name: 'Rosa Vega',
      identification: '41555666',
      email: 'rosa@correo.example',
      comment: 'Una consulta.',
    });
    // Read in the admin's page, so the entry stands under the address filtered by below.
    await page.getByRole('link', { name: 'Mensajes' }).click();
    await page.getByRole('button', { name: 'Rosa Vega' }).click();
    await expect(page.locator('.comment')).toHaveText('Una consulta.');

    await page.getByRole('link', { name: 'Registro' }).click();
    await page.getByLabel('Persona (correo)').fill(admin.email);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    const actions = page.locator('tbody tr td:nth-child(4)');
    // allTextContents does not wait for rows, so the first one has to be there before it is
    // called.
    await expect(actions.first()).toBeVisible();
    const listed = await actions.allTextContents();
    // The trail may hold other entries and in another order; these four have to be among them.
    expect(listed).toEqual(
      expect.arrayContaining(['Cuenta creada', 'Cuenta desactivada', 'Entrada', 'Mensaje leído']),
    );
    await page.getByLabel('Acción').selectOption({ label: 'Cuenta creada' });
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // The person filter still holds, so this leaves one entry, the colleague's account. The
    // admin's own account came from the command line and is not listed as the admin's doing.
    await expect(actions).toHaveText(['Cuenta creada']);
    await expect(page.locator('tbody tr').first()).toContainText(email);
  });
});
