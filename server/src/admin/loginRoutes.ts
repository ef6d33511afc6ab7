/*
 * Signs staff in by password and then by code, tells the pages who is signed in, and signs them
 * out. Progress is kept in the session: a correct password leaves `pendingLogin`, and only a
 * correct code turns that into `staff`, which signedInStaff checks against the database. Refused
 * passwords and codes are audited without an actor, since nobody has proved who they are yet.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../routes/deps.ts';
import { staffEmail } from '../staff/emails.ts';
import { checkCode, checkPassword } from '../staff/login.ts';
import type { AdminDeps } from './adminDeps.ts';
import { SESSION_COOKIE } from './adminSession.ts';
import { signedInStaff } from './guard.ts';
import { TEXTS } from './texts.ts';

/**
 * Has to be stated: the guard takes a route without `adminAccess` as for admins only, and then
 * nobody could sign in.
 */
const ANYONE = { adminAccess: 'anyone' } as const;
const SIGNED_IN = { adminAccess: ['admin', 'editor', 'inbox'] } as const;
/** How long the first factor waits for the code. */
const PENDING_MS = 5 * 60 * 1000;

const Credentials = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 4096 }),
});
const Code = Type.Object({ code: Type.String({ maxLength: 32 }) });

/** The session, the two steps of a login, and "Salir". */
export function loginRoutes(api: Api, deps: AdminDeps): void {
  api.get('/session', { config: ANYONE }, async (request, reply) => {
    const staff = await signedInStaff(request, deps);
    // Made after signedInStaff, which may replace the session, so that the token belongs to the
    // session that goes on.
    const csrfToken = reply.generateCsrf();
    return staff === null
      ? { authenticated: false, csrfToken }
      : { authenticated: true, ...staff, csrfToken };
  });

  api.post('/login', { config: ANYONE, schema: { body: Credentials } }, async (request, reply) => {
    // Text that staffEmail does not accept is still trimmed, lowercased and checked, so a failure
    // is audited like any other.
    const email = staffEmail(request.body.email) ?? request.body.email.trim().toLowerCase();
    const result = await checkPassword(
      deps.admin,
      email,
      request.body.password,
      request.ip,
      deps.now(),
    );
    if (result !== 'passed') {
      const action = result === 'locked' ? 'login.locked' : 'login.failure';
      await deps.audit(request, action, {
        actor: null,
        target: email,
        details: { step: 'password' },
      });
      return reply
        .code(result === 'locked' ? 429 : 401)
        .send({ error: result === 'locked' ? TEXTS.locked : TEXTS.wrongLogin });
    }
    // A new id already here: a session planted before the password cannot finish the login.
    // Its anti-forgery secret stays, so the pages' token still holds for the code.
    await request.session.regenerate(['_csrf']);
    // `staff` stays unset, so the guard still treats this session as signed out.
    request.session.pendingLogin = { email, at: deps.now().getTime() };
    return { step: 'totp' };
  });

  api.post('/login/totp', { config: ANYONE, schema: { body: Code } }, async (request, reply) => {
    const pending = request.session.pendingLogin;
    const now = deps.now();
    // A code sent exactly five minutes (300,000 ms) after the password still counts; one
    // millisecond later the login starts over.
    if (pending === undefined || now.getTime() - pending.at > PENDING_MS) {
      return reply.code(401).send({ error: TEXTS.signIn });
    }
    const { email } = pending;
    const result = await checkCode(deps.admin, deps.box, email, request.body.code, request.ip, now);
    if (result !== 'passed') {
      const action = result === 'locked' ? 'login.locked' : 'login.failure';
      await deps.audit(request, action, { actor: null, target: email, details: { step: 'totp' } });
      return reply
        .code(result === 'locked' ? 429 : 401)
        .send({ error: result === 'locked' ? TEXTS.locked : TEXTS.wrongCode });
    }
    // A new session id at every login: one fixed before it is worth nothing after.
    await request.session.regenerate();
    request.session.staff = { email, loginAt: now.getTime() };
    await deps.admin.recordLogin(email, now);
    const staff = await signedInStaff(request, deps);
    await deps.audit(request, 'login.success', { actor: email, target: email });
    // The last regenerate kept no fields, so the earlier anti-forgery secret is gone and the page
    // needs this new token.
    return { authenticated: true, ...staff, csrfToken: reply.generateCsrf() };
  });

  api.post('/logout', { config: SIGNED_IN }, async (request, reply) => {
    await deps.audit(request, 'logout', { target: request.staff?.email ?? null });
    await request.session.destroy();
    // Browsers drop a cookie only if the path matches the one it was set with.
    return reply.clearCookie(SESSION_COOKIE, { path: '/admin' }).code(204).send();
  });
}
