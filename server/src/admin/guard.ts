import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminDeps } from './adminDeps.ts';
import { LONGEST_MS } from './adminSession.ts';
import type { SignedInStaff } from './sessionData.ts';
import { TEXTS } from './texts.ts';

/**
 * The account signed in on the request's session, read again from the database each time: a
 * disabled or reset account, or a session past its 12 hours, is signed out at once.
 */
export async function signedInStaff(
  request: FastifyRequest,
  deps: AdminDeps,
): Promise<SignedInStaff | null> {
  const staff = request.session.staff;
  if (staff === undefined) return null;
  const account = await deps.admin.getStaff(staff.email);
  if (account?.state !== 'active' || deps.now().getTime() - staff.loginAt >= LONGEST_MS) {
    // Signed out: what goes on is a new session that knows no account.
    await request.session.regenerate();
    return null;
  }
  return { email: account.email, role: account.role };
}

/**
 * Every route of the admin states who may use it (`adminAccess`); one that does not is for
 * admins only. A refusal for the role is recorded in the audit trail.
 */
export function guardRoutes(scope: FastifyInstance, deps: AdminDeps): void {
  scope.decorateRequest('staff', null);
  // Nobody signed in on the session: refused before a body is read, since some staff routes
  // take large ones. The account itself is checked once the body is in.
  scope.addHook('preParsing', async (request, reply, payload) => {
    const access = request.routeOptions.config.adminAccess ?? ['admin'];
    if (access !== 'anyone' && request.session.staff === undefined) {
      return reply.code(401).send({ error: TEXTS.signIn });
    }
    return payload;
  });
  scope.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.adminAccess ?? ['admin'];
    if (access === 'anyone') return;
    const staff = await signedInStaff(request, deps);
    if (staff === null) return reply.code(401).send({ error: TEXTS.signIn });
    request.staff = staff;
    if (access.includes(staff.role)) return;
    await deps.audit(request, 'access.refused', {
      target: `${request.method} ${request.url.split('?', 1)[0] ?? ''}`,
      details: { role: staff.role },
    });
    return reply.code(403).send({ error: TEXTS.forbidden });
  });
}
