/*
 * Drives the contact form in a real browser and compares the outcome with the rows in the server's
 * database. The tests fill the form from one shared set of values whose e-mail is deliberately
 * invalid, so a test that wants to send must correct it first. The first group covers validation,
 * a refusal by the server and the terms sheet; the second covers a send that is held up and one
 * that fails. Requests are counted or intercepted in the page, while the stored rows show what
 * really arrived.
 */
import type { Page } from '@playwright/test';
import {
  currentAddress,
  expect,
  openApp,
  shownPanel,
  test,
  waitForStartMask,
  type ContentServer,
} from './fixtures.ts';
import { storedRows } from './storedRows.ts';

interface StoredComment {
  full_name: string;
  identification: string;
  birth_date: string;
  email: string;
  city: string;
  mobile: string;
  phone: string;
  comment: string;
  subscribed: number;
  accept: number;
}

/**
 * Ordered by id, so at(-1) is the newest comment. The casts turn both flags into integers, which
 * lets the tests compare them with 0 and 1.
 */
function storedComments(server: ContentServer): Promise<StoredComment[]> {
  return storedRows<StoredComment>(
    server,
    `SELECT full_name, identification, birth_date, email, city, mobile, phone, comment,
            CAST(subscribed AS INTEGER) AS subscribed, CAST(accept AS INTEGER) AS accept
       FROM comments ORDER BY id`,
  );
}

/**
 * The keys are the fields' placeholders and are used to find them. The e-mail lacks its "@", so
 * the form cannot be sent as filled in here.
 */
const typed = {
  'Nombre completo': 'Camila Andrea Rojas',
  'C.C': '1018456789',
  'Fecha de nacimiento (aaaa-mm-dd)': '1990-07-21',
  'E-mail': 'camila.rojas.correo.example',
  Ciudad: 'Medellín',
  Celular: '3015550199',
  Comentarios: '¿Puedo usar el cupo Ondara en la sede de Envigado?',
};

async function fillForm(page: Page): Promise<void> {
  for (const [label, value] of Object.entries(typed)) {
    await page.getByPlaceholder(label, { exact: true }).fill(value);
  }
}

/**
 * Asks the browser's own validation of the field, not a message on the page, so the result holds
 * whether or not a hint is shown.
 */
function isValid(page: Page, placeholder: string) {
  return page
    .getByPlaceholder(placeholder, { exact: true })
    .evaluate((field) => (field as HTMLInputElement).validity.valid);
}

test.describe('contact', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { address: 'contact' });
    await waitForStartMask(page);
    await expect(shownPanel(page, 'contact')).toBeVisible();
  });

  test('the browser refuses a bad e-mail and a broken number, then a valid form is stored', async ({
    page,
    server,
    pageErrors,
  }) => {
    // Counts what the page sends, which shows that the refused attempts never left the browser.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/public/api/comment')) sent += 1;
    });
    await expect(page.getByRole('textbox', { name: 'Nombre completo' })).toBeFocused();
    await fillForm(page);
    // A number, but not a whole one. It stays wrong while the e-mail is corrected, so the second
    // tap shows that this field alone is enough to stop the form.
    await page.getByRole('spinbutton', { name: 'C.C' }).fill('10.5');
    await page.getByRole('checkbox', { name: /Deseo recibir informacion/ }).uncheck();

    await page.getByRole('button', { name: 'Enviar' }).click();
    expect(await isValid(page, 'E-mail')).toBe(false);
    expect(await isValid(page, 'C.C')).toBe(false);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('camila.rojas@correo.example');
    await page.getByRole('button', { name: 'Enviar' }).click();
    expect(await isValid(page, 'C.C')).toBe(false);
    expect(sent).toBe(0);
    await expect(shownPanel(page, 'contact')).toBeVisible();

    await page.getByRole('spinbutton', { name: 'C.C' }).fill(typed['C.C']);
    // The wait is set up before the tap; afterwards, a quick answer could already have gone by.
    const answer = page.waitForResponse('**/public/api/comment');
    await page.getByRole('button', { name: 'Enviar' }).click();
    expect((await answer).ok()).toBe(true);
    await expect.poll(() => currentAddress(page)).toBe('home');
    await expect(shownPanel(page, 'home')).toBeVisible();

    // The phone is empty because no test value fills it, subscribed is 0 because the box was
    // unchecked above, and accept is 1 although the test never touches it.
    expect((await storedComments(server)).at(-1)).toEqual({
      full_name: typed['Nombre completo'],
      identification: typed['C.C'],
      birth_date: typed['Fecha de nacimiento (aaaa-mm-dd)'],
      email: 'camila.rojas@correo.example',
      city: typed.Ciudad,
      mobile: typed.Celular,
      phone: '',
      comment: typed.Comentarios,
      subscribed: 0,
      accept: 1,
    });
    expect(sent).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('a refused comment brings up the prompt and keeps what was typed', async ({ page }) => {
    // The refusal is in the body while the HTTP status is 200, so the app has to read the answer
    // to notice it.
    await page.route('**/public/api/comment', (route) =>
      route.fulfill({ status: 200, json: { status: 'error' } }),
    );
    await fillForm(page);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('camila.rojas@correo.example');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Oops' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Ciudad' })).toHaveValue(typed.Ciudad);
    expect(await currentAddress(page)).toBe('contact');
  });

  test('a negative whole number passes the form check and is sent as typed', async ({ page }) => {
    await fillForm(page);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('camila.rojas@correo.example');
    // The counterpart of 10.5: the check turns down fractions but not a minus sign.
    await page.getByRole('spinbutton', { name: 'C.C' }).fill('-1018456789');
    expect(await isValid(page, 'C.C')).toBe(true);
    const sent = page.waitForRequest('**/public/api/comment');
    await page.getByRole('button', { name: 'Enviar' }).click();
    // The body is form-encoded, so it is parsed as such and the value is compared without its
    // encoding.
    expect(new URLSearchParams((await sent).postData() ?? '').get('identification')).toBe(
      '-1018456789',
    );
  });

  test('the terms sheet opens from its link and closes with its button', async ({ page }) => {
    const sheet = page.getByRole('dialog', { name: 'Terminos y condiciones' });
    await expect(sheet).toBeHidden();
    await page.getByRole('link', { name: 'Terminos y condiciones' }).click();
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Ley 1581 de 2012');
    expect(await currentAddress(page)).toBe('contact');
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toBeHidden();
  });
});

test.describe('a send on its way, and one that failed', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { address: 'contact' });
    await waitForStartMask(page);
    await fillForm(page);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('camila.rojas@correo.example');
  });

  test('quick taps on "Enviar" send the form once, and the button says so', async ({
    page,
    server,
  }) => {
    // Taken before sending, since the table may already hold comments: what counts is that it
    // grows by exactly one.
    const before = (await storedComments(server)).length;
    // The comment is held on its way to the server, as on a slow line.
    let release = (): void => undefined;
    // The promise constructor runs its function at once, so release is the real resolver before
    // the route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    await page.route('**/public/api/comment', async (route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      sent += 1;
      await held;
      await route.fallback();
    });
    const send = page.getByRole('button', { name: 'Enviar' });
    await send.click();
    // The first send must be under way before the extra taps, as they test the locked state and
    // not a race with it.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    // Playwright waits for a button that says it is disabled: these taps go in regardless.
    await send.click({ force: true });
    await send.click({ force: true });
    // Enter in a text field submits a form without touching the button, so the lock has to cover
    // this way too.
    await page.getByRole('textbox', { name: 'Ciudad' }).press('Enter');
    release();
    await expect(shownPanel(page, 'home')).toBeVisible();
    expect(sent).toBe(1);
    expect(await storedComments(server)).toHaveLength(before + 1);
  });

  test('"Reintentar" brings the form back with what was typed, kept in memory only', async ({
    page,
    server,
  }) => {
    await page.getByRole('checkbox', { name: /Deseo recibir informacion/ }).uncheck();
    // With the server paused the send fails and the prompt comes up. It has to be resumed before
    // "Reintentar", or the later send would fail as well.
    await server.pause();
    const send = page.getByRole('button', { name: 'Enviar' });
    await send.click();
    const oops = page.getByRole('alertdialog', { name: 'Oops' });
    await expect(oops).toBeVisible();
    await expect(send).not.toHaveAttribute('aria-disabled', 'true');
    // Collects all the values of both browser storages. The identification number serves as the
    // marker: if the form had been saved there as plain text, it would be found.
    const kept = await page.evaluate(() =>
      [window.localStorage, window.sessionStorage].flatMap((storage) =>
        Object.keys(storage).map((key) => storage.getItem(key) ?? ''),
      ),
    );
    expect(kept.filter((text) => text.includes(typed['C.C']))).toEqual([]);

    await server.resume();
    // Marks the failed panel by hand. If the panel shown after the retry lacks the class, it was
    // built anew and not merely shown again.
    await page.locator('#contact').evaluate((panel) => panel.classList.add('failedOne'));
    await oops.getByRole('button', { name: 'Reintentar' }).click();
    await expect(oops).toHaveCount(0);
    // The screen built anew, the failed one gone.
    await expect(page.locator('#content > .panel')).toHaveCount(1);
    await expect(shownPanel(page, 'contact')).not.toHaveClass(/failedOne/);
    for (const [label, value] of Object.entries(typed)) {
      await expect(page.getByPlaceholder(label, { exact: true })).toHaveValue(
        label === 'E-mail' ? 'camila.rojas@correo.example' : value,
      );
    }
    // The box was unchecked before the failed send, so this shows that the choice is carried over
    // along with the texts.
    await expect(
      page.getByRole('checkbox', { name: /Deseo recibir informacion/ }),
    ).not.toBeChecked();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(shownPanel(page, 'home')).toBeVisible();
    // The newest row comes from the form as restored, so the kept values are not only displayed
    // but also sent.
    expect((await storedComments(server)).at(-1)).toMatchObject({
      identification: typed['C.C'],
      comment: typed.Comentarios,
      subscribed: 0,
      accept: 1,
    });
  });
});
