import { activeAccount, expect, test } from './fixtures.ts';

// A file of its own: its failures lock the tests' one address out of this file's server.
test('repeated wrong passwords are held off with a clear message', async ({ page, server }) => {
  const account = await activeAccount(page, server, 'inbox');
  for (let attempt = 1; attempt <= 10; attempt += 1) {
    await page.getByLabel('Correo electrónico').fill(account.email);
    await page.getByLabel('Contraseña').fill(`intento equivocado ${String(attempt)}`);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
  }
  // Even the right password now.
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Demasiados intentos fallidos. Espera 15 minutos antes de volver a intentarlo.',
  );
  await expect(page.getByLabel('Código de verificación')).toHaveCount(0);
});
