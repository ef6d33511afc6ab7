/*
 * Puts together the admin's API inside one Fastify scope, once a secret key is known. Error
 * answers, sessions and the guard are set up before the resources, and every group of routes
 * shares one set of dependencies: the store, the secret box, the clock and the audit writer.
 * Failures thrown in any route end in the one error handler, which picks the status and a Spanish
 * text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ContentEditor } from './content/contentEditor.ts';
import { contentRoutes } from './content/contentRoutes.ts';
import { pictureRoutes } from './content/pictureRoutes.ts';
import { sheetRoutes } from './content/spreadsheet/sheetRoutes.ts';
import { DatabaseBusyError } from '../failures.ts';
import { reportServerError } from '../http/requestLog.ts';
import { SecretBox } from '../staff/secretBox.ts';
import { activationRoutes } from './activationRoutes.ts';
import { type AdminDeps, auditWriter } from './adminDeps.ts';
import { adminSessions } from './adminSession.ts';
import type { AdminServerOptions } from './adminServer.ts';
import { auditRoutes } from './auditRoutes.ts';
import { guardRoutes } from './guard.ts';
import { loginRoutes } from './loginRoutes.ts';
import { messageRoutes } from './messageRoutes.ts';
import { notificationRoutes } from './notificationRoutes.ts';
import { type PushSettings, PushRuns } from './pushRuns.ts';
import { staffRoutes } from './staffRoutes.ts';
import { TEXTS } from './texts.ts';

// The admin's resources, loaded only where the admin is on: a server without STAFF_SECRET_KEY
// never holds their libraries (sessions, uploads, pictures, spreadsheets, QR codes).

function isForgeryRefusal(error: FastifyError): boolean {
  return error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN';
}

/** Answers as the pages read them: `{ error }`, in Spanish; a forgery refusal is recorded. */
function adminErrors(api: FastifyInstance, deps: AdminDeps): void {
  // The order of the cases matters: a forgery refusal carries status 403, so the general 4xx case
  // further down would answer it as a bad request and leave no entry in the trail.
  api.setErrorHandler(async (error: FastifyError | DatabaseBusyError, request, reply) => {
    if (error instanceof DatabaseBusyError) {
      reportServerError(request, 503, error);
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ error: TEXTS.busy });
    }
    if (isForgeryRefusal(error)) {
      // The query is cut off: a POST to /admin/api/login?x=1 is recorded as "POST
      // /admin/api/login".
      await deps.audit(request, 'access.refused', {
        target: `${request.method} ${request.url.split('?', 1)[0] ?? ''}`,
        details: { reason: 'anti-forgery token' },
      });
      return reply.code(403).send({ error: TEXTS.forged });
    }
    // A client error keeps its number but not its own message. All else is answered 500; an error
    // with status 502 is still reported as 502.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: TEXTS.badRequest });
    reportServerError(request, status, error);
    return reply.code(500).send({ error: TEXTS.failed });
  });
  // Inside /admin/api/ nothing falls through to the pages; only a signed-in account learns that
  // an address is not a resource.
  const notFound = (_request: unknown, reply: FastifyReply) =>
    reply.code(404).send({ error: TEXTS.notFound });
  const signedIn = { adminAccess: ['admin', 'editor', 'inbox'] } as const;
  // Fastify matches exact and parameter routes before a wildcard, so these catch only what no
  // resource takes, though they are registered first.
  api.all('/', { config: signedIn }, notFound);
  api.all('/*', { config: signedIn }, notFound);
  api.setNotFoundHandler(notFound);
}

export async function apiRoutes(
  api: FastifyInstance,
  options: AdminServerOptions,
  { secretKey, push }: { secretKey: Buffer; push: PushSettings },
): Promise<void> {
  const { admin } = options.store;
  const deps: AdminDeps = {
    admin,
    box: new SecretBox(secretKey),
    now: options.now,
    audit: auditWriter(admin, options.now),
  };
  adminErrors(api, deps);
  // Awaited because it registers plugins. Hooks of one kind run in the order they were added, so
  // the session is loaded and the anti-forgery token checked before any such hook the guard adds.
  await adminSessions(api, admin, secretKey);
  guardRoutes(api, deps);
  // Changes types only: typed is the same instance as api, so its routes share the hooks and error
  // handler above.
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  loginRoutes(typed, deps);
  activationRoutes(typed, deps);
  staffRoutes(typed, deps);
  auditRoutes(typed, deps);
  messageRoutes(typed, deps);
  notificationRoutes(typed, deps, options.store, new PushRuns(push, options.store));
  // One editor serves both the forms and the spreadsheets. It is given options.content besides the
  // store because writes made there also drop the public answers held ready; a write around it
  // would leave old ones being served.
  const editor = new ContentEditor(options.store, options.content, options.now);
  contentRoutes(typed, deps, editor, options.store);
  await pictureRoutes(api, deps, options.store);
  await sheetRoutes(api, deps, editor);
}
