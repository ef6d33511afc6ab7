/*
 * Registers the two POST routes that store what the app's users send. Each body passes through a
 * validator built from the form's schema; the handler then either answers with the field errors or
 * turns the check box texts into booleans and writes through the repository. The time of the write
 * comes from now, so tests can set it.
 */
import { CommentForm, DeviceForm } from '../shapes/forms.ts';
import type { Api, RouteDeps } from './deps.ts';
import { fieldErrors, formValidator } from './formBody.ts';
import { errorSchema, fieldErrorsSchema, statusSchema } from './schemas.ts';

/**
 * Shared by both routes: a 400 carries the list of fields, while 413 and 429 keep the general
 * error shape.
 */
const response = { 200: statusSchema, 400: fieldErrorsSchema, 413: errorSchema, 429: errorSchema };

/** The two writes: a contact comment and a device record. */
export function submissionRoutes(api: Api, { repo, now, writeRateLimit }: RouteDeps): void {
  // One settings object serves both routes, yet the count is kept per route: a client stopped on
  // comments can still post a device.
  const rateLimit = { max: writeRateLimit.max, timeWindow: writeRateLimit.timeWindowMs };

  api.post(
    '/comment',
    {
      schema: { body: CommentForm, response },
      validatorCompiler: formValidator(CommentForm),
      // Field problems are answered in the form's own error shape, not Fastify's.
      attachValidation: true,
      config: { rateLimit },
    },
    async (request, reply) => {
      // With attachValidation the handler runs even for a bad body, so this check has to come
      // before the body is used; without the return, refused data would be stored.
      if (request.validationError) {
        return reply
          .code(400)
          .send({ status: 'error', errors: fieldErrors(request.validationError) });
      }
      // The check boxes are split off because they are stored as booleans. Only the exact texts
      // yes and ok give true, so a box left out of the form becomes false.
      const { subscribed, accept, ...texts } = request.body;
      await repo.storeComment(
        { ...texts, subscribed: subscribed === 'yes', accept: accept === 'ok' },
        now(),
      );
      return { status: 'success' };
    },
  );

  api.post(
    '/devices',
    {
      schema: { body: DeviceForm, response },
      validatorCompiler: formValidator(DeviceForm),
      attachValidation: true,
      config: { rateLimit },
    },
    async (request, reply) => {
      if (request.validationError) {
        return reply
          .code(400)
          .send({ status: 'error', errors: fieldErrors(request.validationError) });
      }
      // Gets the time as well, because a repeated uuid updates the last-seen time of the stored
      // device.
      await repo.recordDevice(request.body.uuid, request.body.android === 'yes', now());
      return { status: 'success' };
    },
  );
}
