/*
 * Checks the texts the contact form puts beside its wrong fields and where it takes the user after
 * a refused submit. `messageOf` ties a message to its field both by the accessibility attribute
 * and by its place in the markup, and `inSight` measures whether the header or the window edge
 * hides a field. One test leaves most fields empty to compare the wording, the other leaves just
 * two wrong so that the jump to the first can be seen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, shownPanel, test, waitForStartMask } from './fixtures.ts';

const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true });

/** The message the field names as its description, which stands right after it. */
async function messageOf(target: Locator): Promise<string | null> {
  return target.evaluate((element) => {
    const id = element.getAttribute('aria-describedby');
    const message = id ? document.getElementById(id) : null;
    // A description that exists but stands elsewhere also gives null, so a misplaced message fails
    // the test just as a missing one does.
    return message && element.nextElementSibling === message ? message.textContent : null;
  });
}

/** Whether the field stands wholly in sight, below the header. */
function inSight(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const header = document.querySelector('#mainHeader .upper')?.getBoundingClientRect();
    // With a header ending at 44, a field from 40 to 80 is not in sight although most of it shows.
    // Without a header the limit is the window's top edge, 0.
    return box.top >= (header?.bottom ?? 0) && box.bottom <= window.innerHeight;
  });
}

test.describe("the contact form's messages", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { address: 'contact' });
    await waitForStartMask(page);
    await expect(shownPanel(page, 'contact')).toBeVisible();
  });

  test('stand beside each wrong field, in Spanish, and go once it is right', async ({ page }) => {
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/public/api/comment')) sent += 1;
    });
    await field(page, 'E-mail').fill('camila.rojas.correo.example');
    await field(page, 'C.C').fill('10.5');
    await page.getByRole('button', { name: 'Enviar' }).click();

    // Filled but malformed fields get a hint about their format, empty ones the request to
    // complete them. "Teléfono" is empty too, yet null here says that it may stay so.
    const expected: [string, string | null][] = [
      ['Nombre completo', 'Completa este campo.'],
      ['C.C', 'Escribe solo números, sin puntos ni comas.'],
      ['Fecha de nacimiento (aaaa-mm-dd)', 'Completa este campo.'],
      ['E-mail', 'Escribe un e-mail válido, como nombre@correo.com.'],
      ['Ciudad', 'Completa este campo.'],
      ['Celular', 'Completa este campo.'],
      ['Teléfono', null],
      ['Comentarios', 'Completa este campo.'],
    ];
    for (const [placeholder, message] of expected) {
      expect(await messageOf(field(page, placeholder)), placeholder).toBe(message);
      if (message) await expect(field(page, placeholder)).toHaveAttribute('aria-invalid', 'true');
      else await expect(field(page, placeholder)).not.toHaveAttribute('aria-invalid');
    }
    expect(sent).toBe(0);

    await field(page, 'Nombre completo').fill('Camila Andrea Rojas');
    expect(await messageOf(field(page, 'Nombre completo'))).toBeNull();
    // Seven of the eight fields had a message. Filling the name removes its own at once, without
    // another submit, and leaves six.
    await expect(shownPanel(page, 'contact').locator('.fieldMessage')).toHaveCount(6);
  });

  test('bring the first wrong field into sight below the header, with the focus', async ({
    page,
  }) => {
    // The name is missing and the e-mail has no @, so exactly two fields are wrong and the name is
    // the first of them.
    const values: [string, string][] = [
      ['C.C', '1018456789'],
      ['Fecha de nacimiento (aaaa-mm-dd)', '1990-07-21'],
      ['E-mail', 'camila.rojas.correo.example'],
      ['Ciudad', 'Medellín'],
      ['Celular', '3015550199'],
      ['Comentarios', '¿Puedo usar el cupo Ondara?'],
    ];
    for (const [placeholder, value] of values) await field(page, placeholder).fill(value);
    const send = page.getByRole('button', { name: 'Enviar' });
    await send.scrollIntoViewIfNeeded();
    // Scrolling the panel to its end pushes the name field out of sight. The check that follows
    // proves this, for otherwise the later one could pass without the form having scrolled.
    await shownPanel(page, 'contact').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
    expect(await inSight(field(page, 'Nombre completo'))).toBe(false);

    await send.click();
    await expect(field(page, 'Nombre completo')).toBeFocused();
    // Polled because the scroll may still be under way when the field already has the focus.
    await expect.poll(() => inSight(field(page, 'Nombre completo'))).toBe(true);
    await expect(shownPanel(page, 'contact').locator('.fieldMessage')).toHaveCount(2);
  });
});
