/*
 * Checks the notifications screen against the server's own list, and push registration against a
 * fake plugin put into the page before the app starts. The fake answers through the callbacks the
 * app hands to `register` and through the global function the app names in `ecb`. A successful
 * registration is followed to the row in the server's `devices` table, a failed one to the alert.
 * The plugin must be in place before `openApp`.
 */
import {
  expect,
  openApp,
  shownPanel,
  test,
  waitForStartMask,
  type ContentServer,
} from './fixtures.ts';
import { storedRows } from './storedRows.ts';

interface DemoNotification {
  message: string;
  timeForHumans?: string;
}

interface FakePushPlugin {
  register(
    ok: (result: string) => void,
    fail: (error: string) => void,
    options: { senderID: string; ecb: string },
  ): void;
}

declare global {
  // The properties are optional because a plain browser has none of them: the tests supply
  // `plugins`, the fake fills `pushOptions`, and `onNotificationGCM` is looked up on the window
  // when the events are sent.
  interface Window {
    plugins?: { pushNotification: FakePushPlugin };
    pushOptions?: { senderID: string; ecb: string };
    onNotificationGCM?: (event: object) => void;
  }
}

interface StoredDevice {
  uuid: string;
  android: number;
}

/**
 * Queries afresh on each call, so it can be polled. The cast makes `android` a number on both
 * SQLite and PostgreSQL, so one expected value of 1 serves both.
 */
function storedDevices(server: ContentServer): Promise<StoredDevice[]> {
  return storedRows<StoredDevice>(
    server,
    'SELECT uuid, CAST(android AS INTEGER) AS android FROM devices ORDER BY uuid',
  );
}

test.describe('notifications', () => {
  test('the side menu entry lists the demo notifications in the server order', async ({
    page,
    request,
    server,
    pageErrors,
  }) => {
    const listed = (await (
      await request.get(`${server.url}public/api/notifications`)
    ).json()) as DemoNotification[];
    // With fewer than two entries the comparison of order would prove nothing.
    expect(listed.length).toBeGreaterThan(1);

    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('link', { name: 'Notificaciones' }).click();

    const panel = shownPanel(page, 'pushlist');
    await expect(panel.getByRole('heading', { name: 'NOTIFICACIONES' })).toBeVisible();
    // Given an array, `toHaveText` checks the number of elements and their order as well as each
    // text.
    await expect(panel.locator('.pushMessage')).toHaveText(listed.map((n) => n.message));
    // A notification without a time must still have its element, left empty; otherwise the counts
    // would differ.
    await expect(panel.locator('.pushTime')).toHaveText(listed.map((n) => n.timeForHumans ?? ''));
    expect(pageErrors).toEqual([]);
  });
});

test.describe('push registration', () => {
  test('a registration id from the push service is recorded on the server', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      // The shell's push plugin: it registers, then reports the id through the named callback.
      window.plugins = {
        pushNotification: {
          register(ok, _fail, options) {
            window.pushOptions = options;
            // Deferred so that `register` returns before any callback runs.
            setTimeout(() => {
              ok('OK');
              const callback =
                options.ecb === 'onNotificationGCM' ? window.onNotificationGCM : null;
              // Two events that must not register a device go first: one of another type that
              // carries an id, and one with an empty id. The valid one comes last, so once its row
              // is found the others have already been delivered.
              callback?.({ event: 'message', message: 'Hola', regid: 'not-this-one' });
              callback?.({ event: 'registered', regid: '' });
              callback?.({ event: 'registered', regid: 'e2e-device-1' });
            }, 0);
          },
        },
      };
    });
    await openApp(page, { address: 'home' });
    await expect
      .poll(() => storedDevices(server))
      .toContainEqual({
        uuid: 'e2e-device-1',
        android: 1,
      });
    expect((await storedDevices(server)).map((d) => d.uuid)).not.toContain('not-this-one');
    const options = await page.evaluate(() => window.pushOptions);
    expect(options).toEqual({
      senderID: expect.stringMatching(/^\d{13}$/),
      ecb: 'onNotificationGCM',
    });
  });

  test('a failed registration shows the error text in an alert', async ({ page }) => {
    await page.addInitScript(() => {
      window.plugins = {
        pushNotification: {
          register(_ok, fail) {
            setTimeout(() => fail('SERVICE_NOT_AVAILABLE'), 0);
          },
        },
      };
    });
    // Listening starts before the app opens, since the alert can appear during the start. With a
    // listener present Playwright no longer dismisses dialogs itself, so the test has to accept
    // it.
    const alert = page.waitForEvent('dialog');
    await openApp(page, { address: 'home' });
    const dialog = await alert;
    expect(dialog.type()).toBe('alert');
    expect(dialog.message()).toBe('SERVICE_NOT_AVAILABLE');
    await dialog.accept();
  });
});
