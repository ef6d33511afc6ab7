/*
 * Registers the admin routes that list, read, publish, withdraw and push again notifications, for
 * the admin and editor roles. Reads pass each stored notification through `pushes.shown`, which
 * adds the progress of a push still running. Publishing and retrying do every check and prepare
 * the push before they write the audit entry, and start the push last. The push is not awaited, so
 * the answer goes out while devices are still being sent to and a client must read the
 * notification again for the outcome.
 */
import { Type } from '@sinclair/typebox';
import type { NotificationStore } from '../db/repository.ts';
import type { Api } from '../routes/deps.ts';
import type { AdminDeps } from './adminDeps.ts';
import type { PushRuns } from './pushRuns.ts';
import { TEXTS } from './texts.ts';

const EDITORS = { adminAccess: ['admin', 'editor'] } as const;
const MAX_MESSAGE = 1000;

const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
/**
 * The limit here is looser than MAX_MESSAGE on purpose of the check in the handler: a text of
 * 1,001 characters passes the schema and gets the Spanish error tied to its field.
 */
const NewNotification = Type.Object({
  message: Type.String({ maxLength: 10_000 }),
  push: Type.Boolean(),
});

const NOTIFICATION_TEXTS = {
  message: 'Escribe un mensaje de 1 a 1000 caracteres.',
  pushOff: 'El envío push no está configurado en este servidor.',
  pushUnavailable:
    'No se pudo preparar el envío push (revisa FCM_SERVICE_ACCOUNT); no se publicó nada.',
  withdrawn: 'Esta notificación fue retirada.',
  neverPushed: 'Esta notificación no se envió por push.',
  sending: 'El envío push de esta notificación está en curso.',
  nothingFailed: 'No hay dispositivos con envío fallido.',
};

/** "Notificaciones": write, send (and push), withdraw, and push again to the failed devices. */
export function notificationRoutes(
  api: Api,
  deps: AdminDeps,
  store: NotificationStore,
  pushes: PushRuns,
): void {
  api.get('/notifications', { config: EDITORS }, async () => ({
    pushConfigured: pushes.configured,
    notifications: (await store.listAllNotifications()).map((entry) => pushes.shown(entry)),
  }));

  api.get(
    '/notifications/:id',
    { config: EDITORS, schema: { params: Id } },
    async (request, reply) => {
      const found = await store.getNotification(request.params.id);
      if (found === null) return reply.code(404).send({ error: TEXTS.notFound });
      return pushes.shown(found);
    },
  );

  api.post(
    '/notifications',
    { config: EDITORS, schema: { body: NewNotification } },
    async (request, reply) => {
      // The trimmed text is what is measured, stored and audited, so a message of spaces has
      // length 0 and is refused.
      const message = request.body.message.trim();
      const { push } = request.body;
      if (message.length === 0 || message.length > MAX_MESSAGE) {
        return reply.code(400).send({
          error: NOTIFICATION_TEXTS.message,
          errors: { message: NOTIFICATION_TEXTS.message },
        });
      }
      if (push && !pushes.configured) {
        return reply.code(400).send({
          error: NOTIFICATION_TEXTS.pushOff,
          errors: { push: NOTIFICATION_TEXTS.pushOff },
        });
      }
      // Three outcomes: undefined when no push was asked for, null when it could not be prepared,
      // otherwise the target. This comes before `addNotification`, so a failed preparation
      // publishes nothing.
      const target = push ? await pushes.prepare() : undefined;
      if (target === null)
        return reply.code(503).send({ error: NOTIFICATION_TEXTS.pushUnavailable });
      const id = await store.addNotification(message, deps.now());
      await deps.audit(request, 'notification.send', {
        target: String(id),
        details: { before: null, after: { message, push } },
      });
      // The run is keyed by the new id, so it can start only after the insert; false marks a first
      // sending.
      if (target !== undefined) pushes.start(target, id, false);
      return reply.code(201).send({ id });
    },
  );

  api.post(
    '/notifications/:id/withdraw',
    { config: EDITORS, schema: { params: Id } },
    async (request, reply) => {
      const { id } = request.params;
      // A false result ends here, so a second withdrawal gets 404 and leaves no audit entry.
      if (!(await store.withdrawNotification(id, deps.now()))) {
        return reply.code(404).send({ error: TEXTS.notFound });
      }
      await deps.audit(request, 'notification.withdraw', {
        target: String(id),
        details: { before: { withdrawn: false }, after: { withdrawn: true } },
      });
      return reply.code(204).send();
    },
  );

  api.post(
    '/notifications/:id/retry',
    { config: EDITORS, schema: { params: Id } },
    async (request, reply) => {
      const { id } = request.params;
      const found = await store.getNotification(id);
      if (found === null) return reply.code(404).send({ error: TEXTS.notFound });
      const shown = pushes.shown(found);
      // The first reason that holds wins, and the value is false when none does. A withdrawn
      // notification with no failed device is therefore refused as withdrawn.
      const refusal =
        (!pushes.configured && NOTIFICATION_TEXTS.pushOff) ||
        (shown.withdrawn && NOTIFICATION_TEXTS.withdrawn) ||
        (shown.push === null && NOTIFICATION_TEXTS.neverPushed) ||
        (shown.push?.state === 'sending' && NOTIFICATION_TEXTS.sending) ||
        (shown.push?.failed === 0 && NOTIFICATION_TEXTS.nothingFailed);
      if (refusal !== false) return reply.code(409).send({ error: refusal });
      // Being configured only means that a service account is set; preparing can still fail, and
      // then no retry is audited.
      const target = await pushes.prepare();
      if (target === null)
        return reply.code(503).send({ error: NOTIFICATION_TEXTS.pushUnavailable });
      await deps.audit(request, 'notification.retry', {
        target: String(id),
        details: { failed: shown.push?.failed ?? 0 },
      });
      pushes.start(target, id, true);
      return reply.code(202).send();
    },
  );
}
