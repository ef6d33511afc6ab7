/*
 * Sends notifications from the staff screen and follows them to where they arrive: the members'
 * list in the app, and the fake push service. The tests share one server, so each text and device
 * carries the clock's time to be told from the rest. What a device answers is set in the fake
 * before the send, and the totals on the screen are then checked against those answers. The first
 * test sends without a push, which keeps it apart from the last one's counting.
 */
import { UNREGISTERED } from '../../server/src/testing/fakeFcm.ts';
import { openApp, shownPanel, waitForStartMask } from '../fixtures.ts';
import { activeAccount, expect, logIn, test } from './fixtures.ts';

/**
 * The sole answer queued for its device: the first push counts as failed and the device is kept,
 * so a second push can get through.
 */
const REFUSED_ONCE = { status: 403, body: { error: { status: 'PERMISSION_DENIED' } } };

test.describe('notifications', () => {
  test('written with a preview, sent to the members’ list, then withdrawn', async ({
    page,
    context,
    server,
  }) => {
    const account = await activeAccount(page, server, 'editor');
    await logIn(page, account);
    await expect(page).toHaveURL(/\/admin\/notificaciones$/);
    // The angle brackets must come out as typed, in the preview and in the members' app alike.
    const text = `Nueva sede en Chapinero <abierta> ${String(Date.now())}`;
    await page.getByLabel('Mensaje').fill(text);
    await expect(page.locator('.preview .pushMessage')).toHaveText(text);
    await page.getByLabel('Enviarla también a los teléfonos (push)').uncheck();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByRole('status')).toContainText('Notificación enviada');
    // A locator is looked up anew at each use, so this one follows the entry through its
    // withdrawal too.
    const sent = page.locator('main .entries > li').filter({ hasText: text });
    await expect(sent).toHaveCount(1);

    const member = await context.newPage();
    await openApp(member, { address: 'pushList' });
    await waitForStartMask(member);
    await expect(shownPanel(member, 'pushlist').locator('.pushMessage').first()).toHaveText(text);

    await sent.getByRole('button', { name: 'Retirar de la lista' }).click();
    await expect(sent).toContainText('Retirada de la lista');
    await member.close();
    // A new page loads the list afresh; the earlier one had read it before the withdrawal.
    const later = await context.newPage();
    await openApp(later, { address: 'pushList' });
    await waitForStartMask(later);
    const list = shownPanel(later, 'pushlist');
    // Waits for the list to be filled. On a list still empty, the count of 0 below would pass
    // without proving anything.
    await expect(list.locator('.pushMessage').first()).toBeVisible();
    await expect(list.getByText(text)).toHaveCount(0);
  });

  test('an empty message is refused beside its field', async ({ page, server }) => {
    await logIn(page, await activeAccount(page, server, 'admin'));
    await page.getByRole('link', { name: 'Notificaciones' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByLabel('Mensaje')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Mensaje')).toBeFocused();
  });

  test('pushed to every device with its progress kept, then again to the failed alone', async ({
    page,
    server,
    pushService,
  }) => {
    const stamp = String(Date.now());
    const delivered = `e2e-ok-${stamp}`;
    const gone = `e2e-gone-${stamp}`;
    const refused = `e2e-refused-${stamp}`;
    // Busy twice, then delivered: the push takes a few seconds, long enough to be watched.
    const slow = `e2e-slow-${stamp}`;
    // The summary below counts all the server's devices, so a device registered by another test of
    // this file would change its 4.
    for (const uuid of [delivered, gone, refused, slow]) {
      expect(
        (await page.request.post('/public/api/devices', { form: { uuid, android: '1' } })).ok(),
      ).toBe(true);
    }
    // Queued before the send, since the push starts with it. The first device gets no answer of
    // its own, and the fake then accepts its push.
    pushService.fcm.answersFor(gone, [UNREGISTERED]);
    pushService.fcm.answersFor(refused, [REFUSED_ONCE]);
    pushService.fcm.answersFor(slow, [{ status: 503 }, { status: 503 }]);

    await logIn(page, await activeAccount(page, server, 'editor'));
    const text = `Aviso para todos ${stamp}`;
    await page.getByLabel('Mensaje').fill(text);
    await expect(page.getByLabel('Enviarla también a los teléfonos (push)')).toBeChecked();
    await page.getByRole('button', { name: 'Enviar' }).click();
    const sent = page.locator('main .entries > li').filter({ hasText: text });
    // Seen while the push still runs; the device that is busy twice holds it open.
    await expect(sent.getByRole('progressbar', { name: 'Progreso del envío' })).toBeVisible();
    // Of the 4, the plain and the slow device make 2 sent, the refused one is the failure, and the
    // unregistered one is removed.
    const summary = 'Envío terminado a 4 teléfonos: enviadas 2, fallidas 1, eliminadas 1.';
    await expect(sent).toContainText(summary);
    await expect(sent.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(summary);
    expect(pushService.fcm.delivered).toContain(delivered);

    await sent.getByRole('button', { name: 'Enviar de nuevo a los que fallaron' }).click();
    await expect(
      sent.getByRole('button', { name: 'Enviar de nuevo a los que fallaron' }),
    ).toHaveCount(0);
    await expect(sent).toContainText('fallidas 0');
    // The refused device appears once, from the second push. The plain one also appears once, from
    // the first, which shows that the second push passed it by.
    expect(pushService.fcm.delivered.filter((token) => token === refused)).toHaveLength(1);
    expect(pushService.fcm.delivered.filter((token) => token === delivered)).toHaveLength(1);
    // One entry in the members' list still.
    const listed = (await (await page.request.get('/public/api/notifications')).json()) as {
      message: string;
    }[];
    expect(listed.filter((entry) => entry.message === text)).toHaveLength(1);
  });
});
