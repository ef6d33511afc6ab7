/*
 * Follows staff accounts through activation, login in two steps, logout and the refusals on the
 * way. `addStaff` returns the path of an activation page, `activate` turns it into a usable
 * account and returns the secret, and `logIn` and `freshCode` need that secret for the
 * verification code. Limits of a role are checked twice, on the pages and by calling the admin API
 * with the page's own session.
 */
import {
  activate,
  activeAccount,
  addStaff,
  expect,
  freshCode,
  logIn,
  newEmail,
  test,
} from './fixtures.ts';

/**
 * One sentence for an unknown e-mail and for a wrong password, so the answer does not tell whether
 * an account exists.
 */
const WRONG = 'Correo o contraseña incorrectos.';
/**
 * Expected word for word both on the page and in the `error` field of the API's answers.
 */
const REFUSED = 'Tu cuenta no tiene permiso para esto.';

test.describe("the staff's way in", () => {
  test('an account made at the shell is activated once, then logs in and out', async ({
    page,
    server,
  }) => {
    const email = newEmail('admin');
    const path = await addStaff(server, email, 'admin');
    const password = 'la primera administradora del fondo';
    const secret = await activate(page, path, password);

    // Activation does not sign the account in: it ends at the login form, with the focus on its
    // heading.
    await expect(page.getByRole('heading', { name: 'Entrar', level: 1 })).toBeFocused();
    await logIn(page, { email, password, secret });
    await expect(page).toHaveURL(/\/admin\/mensajes$/);
    await expect(page.getByRole('heading', { name: 'Mensajes', level: 1 })).toBeFocused();
    // An array makes `toHaveText` check the number and the order of the links too, so a section
    // added to or moved in the menu must be changed here as well.
    await expect(page.getByRole('navigation', { name: 'Secciones' }).getByRole('link')).toHaveText([
      'Mensajes',
      'Notificaciones',
      'Convenios',
      'Categorías',
      'Servicios',
      'Destacados',
      'Indicadores',
      'Tarjetas',
      'Papelera',
      'Registro',
      'Personal',
    ]);

    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('heading', { name: 'Entrar', level: 1 })).toBeVisible();
    await page.goto('/admin/personal');
    await expect(page.getByRole('heading', { name: 'Entrar', level: 1 })).toBeVisible();
    // `page.request` shares the page's cookies, so this shows that the session itself has ended
    // and not just the view. Without a session the answer is 401; a session with too small a role
    // gets 403 in the last test.
    expect((await page.request.get('/admin/api/staff')).status()).toBe(401);

    // The activation page is good once.
    await page.goto(path);
    await expect(
      page.getByText('Este enlace de activación no es válido o ya caducó.'),
    ).toBeVisible();
  });

  test('the activation refuses a short, a common or a mismatched password and a wrong code', async ({
    page,
    server,
  }) => {
    await page.goto(await addStaff(server, newEmail('editor'), 'editor'));
    const password = page.getByLabel('Contraseña', { exact: true });
    const again = page.getByLabel('Repite la contraseña');
    const code = page.getByLabel('Código de verificación');
    // Each case holds the password, its repetition, the sentence expected and the field that must
    // carry it. `corta` has 5 characters and breaks the minimum of 12; `123456qwerty` has exactly
    // 12, so it passes that rule and is refused as common. The third pair is long enough but
    // differs, and is reported at the repetition.
    const cases = [
      ['corta', 'corta', 'La contraseña debe tener al menos 12 caracteres.', password],
      ['123456qwerty', '123456qwerty', 'Esa contraseña es demasiado común. Elige otra.', password],
      [
        'una frase bastante larga',
        'otra frase bastante larga',
        'Las contraseñas no coinciden.',
        again,
      ],
    ] as const;
    for (const [first, second, sentence, field] of cases) {
      await password.fill(first);
      await again.fill(second);
      await code.fill('000000');
      await page.getByRole('button', { name: 'Activar' }).click();
      // A pattern matches part of the description, so the field may have other help text beside
      // the error.
      await expect(field).toHaveAccessibleDescription(new RegExp(sentence.replace('.', '\\.')));
      await expect(field).toHaveAttribute('aria-invalid', 'true');
    }
    // The pair now breaks none of the rules above, which leaves the code as the reason for the
    // refusal.
    await password.fill('una frase bastante larga');
    await again.fill('una frase bastante larga');
    await code.fill('000000');
    await page.getByRole('button', { name: 'Activar' }).click();
    await expect(code).toHaveAccessibleDescription(/Código incorrecto\./);
  });

  test('a wrong e-mail and a wrong password are refused in the same words', async ({
    page,
    server,
  }) => {
    // `activeAccount` leaves the page at the login form, which the loop fills in straight away.
    const account = await activeAccount(page, server, 'inbox');
    for (const [email, password] of [
      ['nadie@fondo.example', account.password],
      [account.email, 'no es la contraseña'],
    ]) {
      await page.getByLabel('Correo electrónico').fill(email ?? '');
      await page.getByLabel('Contraseña').fill(password ?? '');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('alert')).toHaveText(WRONG);
    }
    // A wrong code after the right password.
    await page.getByLabel('Correo electrónico').fill(account.email);
    await page.getByLabel('Contraseña').fill(account.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // `000000` may happen to be the valid code of the moment. If `freshCode` returns just that,
    // `111111` is typed instead, so the code is wrong either way.
    const wrongCode = (await freshCode(account.secret)) === '000000' ? '111111' : '000000';
    await page.getByLabel('Código de verificación').fill(wrongCode);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Código incorrecto.');
  });

  test('a role too small is refused by the pages and by the server', async ({ page, server }) => {
    const account = await activeAccount(page, server, 'inbox');
    await logIn(page, account);
    await expect(page.getByRole('navigation', { name: 'Secciones' }).getByRole('link')).toHaveText([
      'Mensajes',
    ]);
    await page.goto('/admin/personal');
    await expect(page.getByRole('heading', { name: 'Sin permiso', level: 1 })).toBeVisible();
    await expect(page.getByText(REFUSED)).toBeVisible();

    // The session's real token goes with the POST requests below, so their 403 comes from the
    // role; the comparison with `REFUSED` confirms it.
    const csrfToken = (
      (await (await page.request.get('/admin/api/session')).json()) as {
        csrfToken: string;
      }
    ).csrfToken;
    for (const answer of [
      await page.request.get('/admin/api/staff'),
      await page.request.get('/admin/api/audit'),
      await page.request.post('/admin/api/notifications', {
        data: { message: 'No debería salir', push: false },
        headers: { 'x-csrf-token': csrfToken },
      }),
      await page.request.post('/admin/api/staff', {
        data: { email: 'intruso@fondo.example', role: 'admin' },
        headers: { 'x-csrf-token': csrfToken },
      }),
    ]) {
      expect(answer.status()).toBe(403);
      expect(await answer.json()).toEqual({ error: REFUSED });
    }
    // Nor is the anti-forgery token left out.
    const forged = await page.request.post('/admin/api/messages/erase', {
      data: { email: 'alguien@correo.example' },
    });
    expect(forged.status()).toBe(403);
  });
});
