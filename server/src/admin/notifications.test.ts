/*
 * Drives the notification routes through a real admin server whose pushes go to a fake FCM. The
 * first suite shares one server, one store, one editor and three devices: one accepts, one refuses
 * once and one is no longer registered. Pushes run on after the answer, so the tests wait with
 * `settled` before they read a summary, and check with `membersSee` what the public list shows.
 * The second suite starts its own server without push settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import { type AdminClient, type AdminTestServer, startAdminServer } from '../testing/adminKit.ts';
import { type FakeFcm, startFakeFcm, UNREGISTERED } from '../testing/fakeFcm.ts';
import { testServiceAccount } from '../testing/serviceAccount.ts';

interface Entry {
  id: number;
  message: string;
  withdrawn: boolean;
  /**
   * Null when the notification was published without a push; otherwise the counts add up to the
   * total once the push is done.
   */
  push: null | { state: string; total: number; sent: number; failed: number; removed: number };
}

const account = testServiceAccount();
let fcm: FakeFcm;
let dir: string;
let admin: AdminTestServer;
let store: Store;
let editor: AdminClient;

beforeAll(async () => {
  fcm = await startFakeFcm(account.privateKey, account.projectId);
  dir = mkdtempSync(join(tmpdir(), 'tovarin-admin-push-'));
  const file = join(dir, 'service-account.json');
  // The file holds the fake's own URL, so the fake must be listening before the file is written
  // and the admin server started.
  writeFileSync(file, JSON.stringify(account.file(`${fcm.url}token`)));
  admin = await startAdminServer({
    admin: { push: { serviceAccount: file, endpoint: fcm.url } },
  });
  store = await admin.server.openRepository();
  for (const token of ['llega', 'falla', 'muerto']) {
    await store.recordDevice(token, true, admin.clock.time);
  }
  // One refusal is set up for this device, and the retry in the test below gets through to it.
  fcm.answersFor('falla', [{ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } }]);
  // An unregistered device is counted as removed, not failed, so a retry leaves it out.
  fcm.answersFor('muerto', [UNREGISTERED]);
  editor = await admin.signedIn('editor');
});
afterAll(async () => {
  await admin.close();
  await fcm.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 20 ms while the push is sending. A null push returns at once, and the loop has no
 * limit of its own: a push that never ends runs into the test's timeout.
 */
async function settled(id: number): Promise<Entry> {
  for (;;) {
    const entry = (await editor.get(`/notifications/${String(id)}`)).json<Entry>();
    if (entry.push?.state !== 'sending') return entry;
    await delay(20);
  }
}

async function membersSee(): Promise<string[]> {
  const list = (await admin.server.get('/public/api/notifications')).json<{ message: string }[]>();
  return list.map((notification) => notification.message);
}

describe('notifications from the admin', () => {
  it.each([
    ['', 'Escribe un mensaje de 1 a 1000 caracteres.'],
    ['   ', 'Escribe un mensaje de 1 a 1000 caracteres.'],
    ['x'.repeat(1001), 'Escribe un mensaje de 1 a 1000 caracteres.'],
  ])('refuses the message %j, publishing nothing', async (message, says) => {
    // The list is compared with its earlier state, not with an empty one, so the test holds
    // whatever was published before.
    const before = await membersSee();
    const answer = await editor.post('/notifications', { message, push: true });
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { error: says, errors: { message: says } },
    ]);
    expect(await membersSee()).toEqual(before);
  });

  it('publishes, pushes with a kept summary, retries only the failed device, and withdraws', async () => {
    const sent = await editor.post('/notifications', {
      message: 'Feria de vivienda el sábado',
      push: true,
    });
    expect(sent.statusCode).toBe(201);
    const { id } = sent.json<{ id: number }>();
    expect((await membersSee())[0]).toBe('Feria de vivienda el sábado');

    // Three devices give one sent, one failed and one removed.
    expect(await settled(id)).toMatchObject({
      withdrawn: false,
      push: { state: 'done', total: 3, sent: 1, failed: 1, removed: 1 },
    });
    expect(fcm.delivered).toEqual(['llega']);

    expect((await editor.post(`/notifications/${String(id)}/retry`)).statusCode).toBe(202);
    // The retry moves the failed device over: sent goes from 1 to 2, failed from 1 to 0, and
    // removed stays 1.
    expect((await settled(id)).push).toMatchObject({ sent: 2, failed: 0, removed: 1 });
    // The first device appears once, so the retry did not send to it again.
    expect(fcm.delivered).toEqual(['llega', 'falla']);
    const listed = (await editor.get('/notifications')).json<{
      pushConfigured: boolean;
      notifications: Entry[];
    }>();
    expect(listed.pushConfigured).toBe(true);
    expect(listed.notifications.filter((entry) => entry.id === id)).toHaveLength(1);
    expect((await membersSee()).filter((m) => m === 'Feria de vivienda el sábado')).toHaveLength(1);

    // With no failed device left, the same request that got 202 is now refused.
    const again = await editor.post(`/notifications/${String(id)}/retry`);
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { error: 'No hay dispositivos con envío fallido.' },
    ]);

    expect((await editor.post(`/notifications/${String(id)}/withdraw`)).statusCode).toBe(204);
    expect(await membersSee()).not.toContain('Feria de vivienda el sábado');
    expect((await settled(id)).withdrawn).toBe(true);
    expect((await editor.post(`/notifications/${String(id)}/withdraw`)).statusCode).toBe(404);

    // Entries come newest first. The refused retry and the second withdrawal wrote none, or they
    // would take places among these three.
    const trail = await store.admin.listAudit({ actor: editor.email }, 3);
    expect(trail.map((entry) => [entry.action, entry.target])).toEqual([
      ['notification.withdraw', String(id)],
      ['notification.retry', String(id)],
      ['notification.send', String(id)],
    ]);
  });

  it('publishes without a push when not asked, and never pushes it later by a retry', async () => {
    const sent = await editor.post('/notifications', { message: 'Sin push', push: false });
    const { id } = sent.json<{ id: number }>();
    // A null push is what the retry below is refused for, as push itself is configured on this
    // server.
    expect((await settled(id)).push).toBeNull();
    const retry = await editor.post(`/notifications/${String(id)}/retry`);
    expect([retry.statusCode, retry.json()]).toEqual([
      409,
      { error: 'Esta notificación no se envió por push.' },
    ]);
  });
});

describe('notifications where no push is configured', () => {
  it('says so and publishes nothing for a push', async () => {
    // Starts without push settings, unlike the shared server, so `pushes.configured` is false
    // here.
    const plain = await startAdminServer();
    try {
      const client = await plain.signedIn('admin');
      expect((await client.get('/notifications')).json()).toMatchObject({ pushConfigured: false });
      const answer = await client.post('/notifications', { message: 'Hola', push: true });
      expect(answer.json()).toEqual({
        error: 'El envío push no está configurado en este servidor.',
        errors: { push: 'El envío push no está configurado en este servidor.' },
      });
      // The missing configuration blocks only messages that ask for a push.
      expect(
        (await client.post('/notifications', { message: 'Hola', push: false })).statusCode,
      ).toBe(201);
    } finally {
      await plain.close();
    }
  });
});
