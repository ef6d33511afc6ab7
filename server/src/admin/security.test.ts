/*
 * Checks the admin API's access rules, session cookie, login limits, treatment of members' text
 * and behaviour without its secret key. A table of routes drives the tests for missing sign-in,
 * too small a role and a wrong anti-forgery token. Most tests share one server, its store, a
 * movable clock and one signed-in client per role. Tests that end those sessions, by sweeping them
 * or moving the clock, must sign the three roles in again, or later tests get 401. Tests that need
 * other server settings start and close their own server.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../db/adminStore.ts';
import type { Store } from '../db/openStore.ts';
import { type AdminClient, type AdminTestServer, startAdminServer } from '../testing/adminKit.ts';
import { SESSION_COOKIE } from './adminSession.ts';

/**
 * FORGED and FORBIDDEN both come with status 403, so the tests compare the body to tell a bad
 * token from too small a role.
 */
const FORGED = { error: 'La sesión caducó o la petición no es válida. Recarga la página.' };
const SIGN_IN = { error: 'Inicia sesión para continuar.' };
const FORBIDDEN = { error: 'Tu cuenta no tiene permiso para esto.' };

/**
 * The markup in the name and the comment is there to come back unchanged in the JSON answer.
 */
const MEMBER = {
  full_name: 'Rosa <b>Pérez</b>',
  identification: '52123456',
  birth_date: '1980-02-03',
  email: 'rosa@correo.example',
  city: 'Bogotá',
  mobile: '3001234567',
  phone: '',
  comment: '<script>alert(1)</script><img src=x onerror=alert(2)>',
  subscribed: false,
  accept: true,
};

let admin: AdminTestServer;
let store: Store;
/**
 * One client per role, replaced whenever a test ends the shared sessions.
 */
const signedIn = new Map<StaffRole, AdminClient>();

beforeAll(async () => {
  admin = await startAdminServer();
  store = await admin.server.openRepository();
  await store.storeComment(MEMBER, admin.clock.time);
  // A second message whose name is a spreadsheet formula, for the export test.
  await store.storeComment(
    {
      ...MEMBER,
      full_name: '=HYPERLINK("http://x.example")',
      email: 'otra@correo.example',
    },
    admin.clock.time,
  );
  for (const role of ['admin', 'editor', 'inbox'] as const) {
    signedIn.set(role, await admin.signedIn(role));
  }
});
afterAll(() => admin.close());

/**
 * Looks the client up at each call, so a test gets the latest sign-in; a missing one fails with
 * its role named instead of as an undefined value.
 */
function as(role: StaffRole): AdminClient {
  const client = signedIn.get(role);
  if (client === undefined) throw new Error(`no ${role} client`);
  return client;
}

interface Route {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** A role that must be refused. */
  tooSmall: StaffRole;
}

/**
 * Paths are relative to /admin/api. The three table-driven tests cover a route only if it has a
 * row here. Rows name roles rather than clients because the table is built before `beforeAll`
 * signs anyone in.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: '/staff', tooSmall: 'editor' },
  {
    method: 'POST',
    path: '/staff',
    body: { email: 'x@fondo.example', role: 'inbox' },
    tooSmall: 'inbox',
  },
  { method: 'POST', path: '/staff/nadie@fondo.example/disable', tooSmall: 'editor' },
  { method: 'POST', path: '/staff/nadie@fondo.example/reset', tooSmall: 'inbox' },
  { method: 'GET', path: '/audit', tooSmall: 'inbox' },
  { method: 'GET', path: '/messages', tooSmall: 'editor' },
  { method: 'GET', path: '/messages/export.csv', tooSmall: 'editor' },
  { method: 'GET', path: '/messages/1', tooSmall: 'editor' },
  { method: 'POST', path: '/messages/1/handled', body: { handled: true }, tooSmall: 'editor' },
  {
    method: 'POST',
    path: '/messages/erase',
    body: { email: 'nadie@x.example' },
    tooSmall: 'editor',
  },
];

describe('every admin route', () => {
  it.each(ROUTES)('$method $path: 401 without a session', async (route) => {
    const anonymous = admin.client();
    // The client opens a session but does not log in, so the 401 shows that having a session is
    // not enough.
    await anonymous.session();
    const answer = await anonymous.request(route.method, route.path, { body: route.body });
    expect([answer.statusCode, answer.json()]).toEqual([401, SIGN_IN]);
  });

  it.each(ROUTES)('$method $path: 403 for the role $tooSmall, recorded', async (route) => {
    const answer = await as(route.tooSmall).request(route.method, route.path, { body: route.body });
    expect([answer.statusCode, answer.json()]).toEqual([403, FORBIDDEN]);
    // Entries come newest first, so a limit of 1 reads the refusal just made; this relies on the
    // tests running one after another.
    const [entry] = await store.admin.listAudit({ action: 'access.refused' }, 1);
    expect(entry).toMatchObject({
      target: `${route.method} /admin/api${route.path}`,
      details: { role: route.tooSmall },
    });
  });

  it.each(ROUTES.filter((route) => route.method === 'POST'))(
    '$method $path: 403 without the anti-forgery token, or with a wrong one',
    async (route) => {
      // No token, an empty one, an invented one and that of a client that opened no session. The
      // admin role may use all these routes, so the refusal can only be about the token.
      for (const csrf of [null, '', 'forged-token', admin.client().csrfToken]) {
        const answer = await as('admin').post(route.path, route.body, { csrf });
        expect([answer.statusCode, answer.json()]).toEqual([403, FORGED]);
      }
      // Another session's token is no good either.
      const other = as('inbox').csrfToken;
      // This token belongs to a live session, which shows that a token is tied to its own session.
      const answer = await as('admin').post(route.path, route.body, { csrf: other });
      expect(answer.statusCode).toBe(403);
    },
  );

  it('names no resource that is not there to anyone but a signed-in account', async () => {
    const anonymous = admin.client();
    await anonymous.session();
    // A visitor gets 401 for a missing path just as for an existing one, and so cannot find out
    // which resources exist; a signed-in editor gets the plain 404.
    for (const path of ['/no-such-resource', '/staff/x/y/z']) {
      expect((await anonymous.get(path)).statusCode).toBe(401);
      const answer = await as('editor').get(path);
      expect([answer.statusCode, answer.json()]).toEqual([
        404,
        { error: 'No se encontró lo que buscas.' },
      ]);
    }
  });

  it('answers no-store, as data that runs nothing', async () => {
    const answer = await as('admin').get('/staff');
    // no-store keeps staff and member data out of caches, and nosniff below makes the browser keep
    // to the declared content type.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the session cookie', () => {
  // Undefined when the answer sets no session cookie, which some tests expect.
  function sessionCookie(answer: LightMyRequestResponse) {
    return answer.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
  }

  it('is HttpOnly, SameSite=Strict, Secure, for /admin only, and new at every login', async () => {
    const client = admin.client();
    const first = await client.get('/session');
    expect(sessionCookie(first)).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      secure: true,
      path: '/admin',
    });
    // Without a Domain attribute the browser returns the cookie to this exact host only, not to
    // its subdomains.
    expect(sessionCookie(first)).not.toHaveProperty('domain');
    // A missing expiry becomes 0, which is far outside the tolerance below and fails the test.
    const expires = sessionCookie(first)?.expires?.getTime() ?? 0;
    // The expiry must lie 30 minutes, or 1,800,000 ms, ahead within 5 seconds. It is measured
    // against the real time, not `admin.clock`.
    expect(Math.abs(expires - Date.now() - 30 * 60 * 1000)).toBeLessThan(5000);
    const before = client.cookie;
    const email = 'galleta@fondo.example';
    await admin.addStaff(email, 'inbox');
    expect((await client.logIn(email)).statusCode).toBe(200);
    // Checked first, because a lost cookie would also differ from the earlier one.
    expect(client.cookie).toBeDefined();
    expect(client.cookie).not.toBe(before);
  });

  it('is set over plain HTTP to loopback only, or behind a trusted TLS proxy', async () => {
    // Injected requests come from loopback unless told otherwise, which is why the other tests get
    // a cookie over plain HTTP. This one names a remote address and gets none.
    const remote = await admin.server.app.inject({
      url: '/admin/api/session',
      remoteAddress: '203.0.113.7',
    });
    expect(sessionCookie(remote)).toBeUndefined();

    const proxied = await startAdminServer({ trustProxy: ['10.0.0.9'] });
    try {
      // The connection comes from the listed proxy, so its forwarded header counts and the request
      // is taken as HTTPS.
      const behindTls = await proxied.server.app.inject({
        url: '/admin/api/session',
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.4' },
      });
      expect(sessionCookie(behindTls)).toMatchObject({ secure: true });
      // The same header from an address that is not the listed proxy is ignored, so the request
      // remains plain HTTP and gets no cookie.
      const spoofed = await proxied.server.app.inject({
        url: '/admin/api/session',
        remoteAddress: '198.51.100.4',
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(sessionCookie(spoofed)).toBeUndefined();
    } finally {
      await proxied.close();
    }
  });

  it('ends on the server 30 minutes after its last request', async () => {
    const idle = await admin.signedIn('inbox');
    // Passing a future time to the sweep stands for waiting. It starts from the real time, as the
    // idle limit does, while the 12-hour limit follows `admin.clock`.
    const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000);
    await store.admin.deleteExpiredSessions(soon(29));
    expect((await idle.get('/messages')).statusCode).toBe(200);
    // The request just made renewed the session to about 30 minutes from now, so a sweep at 31
    // minutes removes it.
    await store.admin.deleteExpiredSessions(soon(31));
    expect((await idle.get('/messages')).statusCode).toBe(401);
    // The sweep removed the shared sessions too.
    for (const role of ['admin', 'editor', 'inbox'] as const) {
      signedIn.set(role, await admin.signedIn(role));
    }
  });

  it('fixed before the login is not accepted after it', async () => {
    const attacker = admin.client();
    await attacker.session();
    const planted = attacker.cookie;
    const victim = admin.client();
    // Both clients now hold the same session id, as when one person's cookie is placed in
    // another's browser before the login.
    victim.cookie = planted;
    const email = 'fija@fondo.example';
    await admin.addStaff(email, 'admin');
    expect((await victim.logIn(email)).statusCode).toBe(200);
    expect(victim.cookie).not.toBe(planted);
    expect((await victim.get('/staff')).statusCode).toBe(200);
    // The login moved to a new id and the old one gained nothing, so whoever kept it is still not
    // signed in.
    expect((await attacker.get('/staff')).statusCode).toBe(401);
    expect(await attacker.session()).toMatchObject({ authenticated: false });
  });

  it('changes its id once the password has passed, so a planted one cannot send the code', async () => {
    const email = 'mitad@fondo.example';
    await admin.addStaff(email, 'inbox');
    const victim = admin.client();
    await victim.session();
    const planted = victim.cookie;
    // The password is accepted but the code is still due; the id must already have changed at this
    // halfway point, not only after the code.
    expect(
      (await victim.post('/login', { email, password: 'caballo bateria grapa' })).json(),
    ).toEqual({
      step: 'totp',
    });
    expect(victim.cookie).not.toBe(planted);
    const attacker = admin.client();
    attacker.cookie = planted;
    // The second client is given even the current token, so the refusal rests on the old session
    // id. It is 403, not the 401 that a refused code gets.
    attacker.csrfToken = victim.csrfToken;
    const answer = await attacker.post('/login/totp', { code: '000000' });
    expect(answer.statusCode).toBe(403);
  });

  it('is worth nothing after "Salir", after staff disable, and 12 hours after the login', async () => {
    const leaving = await admin.signedIn('inbox');
    const kept = leaving.cookie;
    expect((await leaving.post('/logout')).statusCode).toBe(204);
    // Puts the old cookie back, to show that logging out ends the session on the server and not
    // just in the browser.
    leaving.cookie = kept;
    expect((await leaving.get('/messages')).statusCode).toBe(401);

    const email = 'baja@fondo.example';
    await admin.addStaff(email, 'inbox');
    const disabled = admin.client();
    await disabled.logIn(email);
    expect((await disabled.get('/messages')).statusCode).toBe(200);
    expect((await as('admin').post(`/staff/${email}/disable`)).statusCode).toBe(204);
    // Disabling acts at once on a session already open, and the next line shows that it blocks a
    // new login as well.
    expect((await disabled.get('/messages')).statusCode).toBe(401);
    expect((await disabled.logIn(email)).statusCode).toBe(401);

    const late = await admin.signedIn('inbox');
    // Two minutes short of 12 hours the session still works. That request does not extend the
    // limit: two minutes more and it is refused.
    admin.clock.advance(12 * 60 * 60 * 1000 - 120_000);
    expect((await late.get('/messages')).statusCode).toBe(200);
    admin.clock.advance(120_000);
    expect((await late.get('/messages')).statusCode).toBe(401);
    expect(await late.session()).toMatchObject({ authenticated: false });
    // The others signed in before it are past their 12 hours too: sign them in again.
    for (const role of ['admin', 'editor', 'inbox'] as const) {
      signedIn.set(role, await admin.signedIn(role));
    }
  });
});

describe('logging in', () => {
  const WRONG = { error: 'Correo o contraseña incorrectos.' };
  const LOCKED = {
    error: 'Demasiados intentos fallidos. Espera 15 minutos antes de volver a intentarlo.',
  };

  it('says the same of a wrong password and of an unknown e-mail', async () => {
    const email = 'igual@fondo.example';
    await admin.addStaff(email, 'inbox');
    const client = admin.client();
    await client.session();
    // An existing account and an unknown e-mail must get the same status and body, or the answer
    // would reveal who has an account.
    for (const body of [
      { email, password: 'no es la contraseña' },
      { email: 'nadie@fondo.example', password: 'no es la contraseña' },
    ]) {
      const answer = await client.post('/login', body);
      expect([answer.statusCode, answer.json()]).toEqual([401, WRONG]);
    }
    // The audit trail does keep the e-mail that was tried, newest first.
    const entries = await store.admin.listAudit({ action: 'login.failure' }, 2);
    expect(entries.map((entry) => entry.target)).toEqual(['nadie@fondo.example', email]);
  });

  it('refuses for 15 minutes after 10 failures, the right password and code included', async () => {
    const email = 'cerrojo@fondo.example';
    await admin.addStaff(email, 'inbox');
    const client = admin.client();
    await client.session();
    // All ten failures still answer 401, the tenth included; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 10; i++) {
      expect(
        (await client.post('/login', { email, password: `mala ${String(i)}` })).statusCode,
      ).toBe(401);
    }
    const locked = await client.logIn(email);
    expect([locked.statusCode, locked.json()]).toEqual([429, LOCKED]);
    // Another address is refused for this account too, and this address for another account.
    expect((await admin.client().logIn(email)).statusCode).toBe(429);
    const other = 'vecina@fondo.example';
    await admin.addStaff(other, 'inbox');
    // This account has no failures of its own, so the refusal comes from the address that made the
    // ten.
    expect((await client.logIn(other)).statusCode).toBe(429);
    admin.clock.advance(15 * 60 * 1000);
    expect((await client.logIn(email)).statusCode).toBe(200);
    // The newest lock entry names the second account, the last one refused.
    expect((await store.admin.listAudit({ action: 'login.locked' }, 1))[0]).toMatchObject({
      target: other,
    });
  });

  it('takes a code once', async () => {
    const email = 'codigo@fondo.example';
    const secret = await admin.addStaff(email, 'inbox');
    const { totpCode } = await import('../testing/totpCodes.ts');
    // A minute is two 30-second TOTP steps, so the code belongs to a later step than anything done
    // while the account was set up.
    admin.clock.advance(60_000);
    const code = totpCode(secret, admin.clock.time);
    const tries = [];
    // Two separate sessions send the same code at the same clock time. The second is refused
    // although the code has not run out, so its use is remembered beyond the session.
    for (const client of [admin.client(), admin.client()]) {
      await client.session();
      await client.post('/login', { email, password: 'caballo bateria grapa' });
      tries.push((await client.post('/login/totp', { code })).statusCode);
    }
    expect(tries).toEqual([200, 401]);
  });
});

describe("a member's message", () => {
  it('comes as JSON text, never as markup the answer would run', async () => {
    // The search finds the id of the message with markup, which the next request reads in full.
    const [listed] = (await as('inbox').get('/messages?q=Rosa')).json<{
      messages: { id: number }[];
    }>().messages;
    const answer = await as('inbox').get(`/messages/${String(listed?.id)}`);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    // The text comes back character for character, not escaped, so whatever displays it must treat
    // it as plain text.
    expect(answer.json()).toMatchObject({ comment: MEMBER.comment, full_name: MEMBER.full_name });
  });

  it('is exported with a cell that starts with "=" neutralised', async () => {
    const answer = await as('inbox').get('/messages/export.csv');
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="mensajes.csv"');
    // The leading quote stops the formula. The cell also contains double quotes, so CSV wraps it
    // in quotes and doubles the inner ones.
    expect(answer.body).toContain(`"'=HYPERLINK(""http://x.example"")"`);
    // With the m flag this looks at the start of each line and after each comma, for a bare
    // formula with or without an opening quote.
    expect(answer.body).not.toMatch(/(^|,)"?=HYPERLINK/m);
  });
});

describe('without STAFF_SECRET_KEY', () => {
  it('answers every admin resource 503, saying what is missing', async () => {
    const off = await startAdminServer({ admin: { secretKey: undefined } });
    try {
      // Even the session resource and the bare API path answer 503, so nobody can begin a login
      // without the key.
      for (const url of ['/admin/api/session', '/admin/api/messages', '/admin/api/']) {
        const answer = await off.server.app.inject({ url });
        expect([answer.statusCode, answer.json()]).toEqual([
          503,
          { error: 'La administración está desactivada: falta STAFF_SECRET_KEY.' },
        ]);
      }
      // The members' side does not depend on the key.
      expect((await off.server.get('/public/api/categories')).statusCode).toBe(200);
    } finally {
      await off.close();
    }
  });
});
