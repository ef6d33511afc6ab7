/*
 * Drives the staff, activation and audit routes over a running test server, from adding an account
 * to paging through the log. One server, one store and one signed-in admin serve all the tests,
 * and nothing is reset in between. The tests therefore depend on their order: the audit checks
 * expect entries left behind by the account tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import {
  type AdminClient,
  type AdminTestServer,
  STAFF_PASSWORD,
  startAdminServer,
} from '../testing/adminKit.ts';
import { secretOfLink, totpCode } from '../testing/totpCodes.ts';

let admin: AdminTestServer;
let store: Store;
let boss: AdminClient;

beforeAll(async () => {
  admin = await startAdminServer();
  // Direct access to the store lets the paging test write audit entries without going through a
  // route.
  store = await admin.server.openRepository();
  boss = await admin.signedIn('admin', 'jefa@fondo.example');
});
afterAll(() => admin.close());

describe('Personal and the activation page', () => {
  it('adds an account whose page enrols a password and a second factor', async () => {
    const added = await boss.post('/staff', { email: ' Nueva@Fondo.example ', role: 'editor' });
    expect(added.statusCode).toBe(201);
    const { activationPath } = added.json<{ activationPath: string }>();
    const token = activationPath.split('/').at(-1) ?? '';
    // Same address in its normal form but another role: the address alone decides that the account
    // exists.
    expect(
      (await boss.post('/staff', { email: 'nueva@fondo.example', role: 'inbox' })).statusCode,
    ).toBe(409);

    // A separate client, since whoever opens the activation link is not signed in as the admin.
    const page = admin.client();
    await page.session();
    const opened = page.get(`/activation/${token}`);
    const { email, secret, otpauthUrl } = (await opened).json<{
      email: string;
      secret: string;
      otpauthUrl: string;
    }>();
    expect(email).toBe('nueva@fondo.example');
    expect(secretOfLink(otpauthUrl)).toBe(secret);
    expect(otpauthUrl).toContain('algorithm=SHA1&digits=6&period=30');
    const qr = await page.get(`/activation/${token}/qr.svg`);
    expect(qr.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(qr.body).toMatch(/^<svg/);

    // The two passwords match, so only the length and the code are reported. The refusal must
    // leave the link usable, because the same token is submitted again below.
    const refused = await page.post(`/activation/${token}`, {
      password: 'corta',
      passwordAgain: 'corta',
      code: '123',
    });
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      {
        error: 'Revisa los campos marcados.',
        errors: {
          password: 'La contraseña debe tener al menos 12 caracteres.',
          code: 'Código incorrecto.',
        },
      },
    ]);
    const form = { password: STAFF_PASSWORD, passwordAgain: STAFF_PASSWORD };
    // The code is worked out from the test server's clock, not the machine's; with a 30-second
    // period, codes from two different times would rarely agree.
    const done = await page.post(`/activation/${token}`, {
      ...form,
      code: totpCode(secret, admin.clock.time),
    });
    expect(done.statusCode).toBe(204);
    // The link works once: after the successful submission the same token is answered like an
    // invalid one.
    expect((await page.get(`/activation/${token}`)).json()).toEqual({
      error: 'Este enlace de activación no es válido o ya caducó.',
    });
    expect((await page.get('/activation/not-a-token')).statusCode).toBe(404);

    const listed = (await boss.get('/staff')).json<{ staff: { email: string; state: string }[] }>();
    // `lastLoginAt` is still null because completing the activation does not count as a login.
    expect(listed.staff.find((s) => s.email === 'nueva@fondo.example')).toMatchObject({
      role: 'editor',
      state: 'active',
      lastLoginAt: null,
    });
  });

  // Each row breaks one field and keeps the other valid, so the exact comparison also proves that
  // the valid field gets no error.
  it.each([
    [{ email: 'no-es-correo', role: 'editor' }, { email: 'Escribe un correo electrónico válido.' }],
    [{ email: 'x@fondo.example', role: 'root' }, { role: 'Elige un rol: admin, editor o inbox.' }],
  ])('refuses the account %j', async (body, errors) => {
    const answer = await boss.post('/staff', body);
    expect([answer.statusCode, answer.json<{ errors: unknown }>().errors]).toEqual([400, errors]);
  });

  it('resets an account: a new page, the old password refused at once', async () => {
    await admin.addStaff('olvido@fondo.example', 'inbox');
    const reset = await boss.post(`/staff/${encodeURIComponent('olvido@fondo.example')}/reset`);
    expect(reset.json<{ activationPath: string }>().activationPath).toMatch(/^\/admin\/activar\//);
    // The old password must fail before anyone opens the new page. This failed login is also the
    // newest audit entry when the next group starts, so a later audited action added here would
    // break that group's first check.
    expect((await admin.client().logIn('olvido@fondo.example')).statusCode).toBe(401);
    // An unknown account gives 404 and leaves no audit entry, as the route returns before writing
    // one.
    expect((await boss.post('/staff/nadie@fondo.example/reset')).statusCode).toBe(404);
  });
});

describe('Registro', () => {
  it('lists who did what, when and from where, filtered, newest first', async () => {
    const all = (await boss.get('/audit')).json<{ entries: Record<string, unknown>[] }>();
    expect(all.entries[0]).toMatchObject({
      action: 'login.failure',
      target: 'olvido@fondo.example',
    });
    // The capitals in the actor check that the filter ignores case. Exactly one entry is expected,
    // although adding was tried four times: the duplicate and the two invalid accounts were
    // refused before the audit.
    const added = await boss.get('/audit?action=staff.add&actor=JEFA@fondo.example');
    expect(added.json()).toEqual({
      entries: [
        {
          id: expect.any(Number) as number,
          at: expect.stringMatching(/^2027-01-04T\d\d:\d\d:\d\d\.\d{3}Z$/) as string,
          actor: 'jefa@fondo.example',
          address: boss.address,
          action: 'staff.add',
          target: 'nueva@fondo.example',
          details: { before: null, after: { role: 'editor', state: 'pending' } },
        },
      ],
      nextCursor: null,
    });
    // Starting from the clock's present time must leave out the account added earlier, even though
    // the action matches.
    const from = admin.clock.time.toISOString();
    const none = (await boss.get(`/audit?from=${from}&action=staff.add`)).json<{ entries: [] }>();
    expect(none.entries).toEqual([]);
    expect((await boss.get('/audit?from=ayer')).statusCode).toBe(400);
  });

  it('pages 100 entries at a time', async () => {
    // With 120 entries and pages of 100, the second page is partly filled. Each target carries its
    // loop number, so the order can be checked exactly.
    for (let i = 0; i < 120; i++) {
      await store.admin.appendAudit({
        at: admin.clock.time,
        actor: null,
        address: '127.0.0.1',
        action: 'test.filler',
        target: String(i),
        details: null,
      });
    }
    // Filtering by the filler action keeps the entries of earlier tests out of the counts.
    const first = (await boss.get('/audit?action=test.filler')).json<{
      entries: { target: string }[];
      nextCursor: string;
    }>();
    expect(first.entries).toHaveLength(100);
    // Newest first, so the first page runs from 119 down to 20.
    expect(first.entries[0]?.target).toBe('119');
    const rest = (await boss.get(`/audit?action=test.filler&cursor=${first.nextCursor}`)).json<{
      entries: { target: string }[];
      nextCursor: null;
    }>();
    // The cursor must continue without a gap or a repeat: the remaining 20 run from 19 down to 0.
    expect(rest.entries.map((e) => e.target)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(19 - i)),
    );
    // A null cursor marks the last page.
    expect(rest.nextCursor).toBeNull();
  });
});
