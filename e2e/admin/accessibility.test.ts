import type { Page } from '@playwright/test';
import { blockingViolations } from '../axe.ts';
import {
  activeAccount,
  addStaff,
  expect,
  freshCode,
  newEmail,
  postComment,
  test,
} from './fixtures.ts';

/** What a screen shows wrong: axe's serious findings, and anything wider than the window. */
async function problems(page: Page, screen: string): Promise<string[]> {
  const found = (await blockingViolations(page)).map((violation) => `${screen}: ${violation}`);
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  if (overflow > 0) found.push(`${screen}: ${String(overflow)} px wider than the window`);
  return found;
}

const LAYOUTS = [
  { name: 'phone', viewport: { width: 375, height: 667 }, rootFont: '' },
  { name: 'landscape', viewport: { width: 667, height: 375 }, rootFont: '' },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, rootFont: '' },
  { name: 'phone at a 32 px root font', viewport: { width: 375, height: 667 }, rootFont: '32px' },
];

test.describe('accessibility of every admin screen', () => {
  for (const layout of LAYOUTS) {
    test(layout.name, async ({ page, server, pageErrors }) => {
      // The pages keep the server's strict content policy: nothing refused, nothing thrown.
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await page.setViewportSize(layout.viewport);
      if (layout.rootFont) {
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = size;
          });
        }, layout.rootFont);
      }
      await postComment(page, {
        full_name: 'Lucía Pérez Gómez de la Torre',
        identification: '1012345678',
        email: 'lucia.perez.gomez.de.la.torre@correo-largo.example',
        comment: 'Un comentario largo sin espacios: '.padEnd(300, 'x'),
      });
      const found: string[] = [];

      await page.goto(await addStaff(server, newEmail('inbox'), 'inbox'));
      await expect(page.locator('code.secret')).toBeVisible();
      found.push(...(await problems(page, 'activation')));

      const account = await activeAccount(page, server, 'admin');
      found.push(...(await problems(page, 'login')));
      await page.getByLabel('Correo electrónico').fill(account.email);
      await page.getByLabel('Contraseña').fill('no es la contraseña');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      found.push(...(await problems(page, 'login refused')));

      await page.getByLabel('Contraseña').fill(account.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByLabel('Código de verificación')).toBeVisible();
      found.push(...(await problems(page, 'login, the code')));
      await page.getByLabel('Código de verificación').fill(await freshCode(account.secret));
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('.messageList > li').first()).toBeVisible();
      found.push(...(await problems(page, 'messages')));
      await page.locator('.messageList > li').first().getByRole('button').click();
      await page.getByRole('button', { name: 'Borrar datos de esta persona' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      found.push(...(await problems(page, 'message and its erasure')));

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
        await page.waitForLoadState('networkidle');
        found.push(...(await problems(page, screen)));
      }
      await page.getByRole('link', { name: 'Convenios', exact: true }).click();
      await page.getByLabel('Hoja de cálculo', { exact: true }).setInputFiles({
        name: 'convenios.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('id,name\n1,\n'),
      });
      await page.getByRole('button', { name: 'Revisar' }).click();
      await expect(page.locator('.sheetProblems')).toBeVisible();
      found.push(...(await problems(page, 'spreadsheet review')));
      await page.locator('.contentList a').first().click();
      await page.getByLabel('Latitud').first().fill('100');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByLabel('Latitud').first()).toHaveAttribute('aria-invalid', 'true');
      found.push(...(await problems(page, 'agreement refused')));
      await page.getByRole('button', { name: 'Historial' }).click();
      await expect(page.getByRole('heading', { name: 'Historial' })).toBeFocused();
      found.push(...(await problems(page, 'agreement history')));
      expect(found).toEqual([]);
      expect(refused).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});
