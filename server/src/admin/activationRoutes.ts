/*
 * Lets a new staff member turn a one-time link into a working account without being signed in. The
 * token in the address is looked up anew on every request, so no state is kept here between
 * showing the key, drawing its QR code and taking the form. A token that opens nothing gets the
 * same 404 on all three routes.
 */
import { Type } from '@sinclair/typebox';
import QRCode from 'qrcode';
import type { Api } from '../routes/deps.ts';
import { completeActivation, openActivation } from '../staff/activation.ts';
import type { AdminDeps } from './adminDeps.ts';
import { TEXTS } from './texts.ts';

const ANYONE = { adminAccess: 'anyone' } as const;
// Any other text is simply no activation: 404 like an old one.
const Token = Type.Object({ token: Type.String({ maxLength: 200 }) });
/**
 * A field over its limit fails validation before the handler runs and gets the general 400; only
 * problems found by completeActivation come back listed in errors.
 */
const Form = Type.Object({
  password: Type.String({ maxLength: 4096 }),
  passwordAgain: Type.String({ maxLength: 4096 }),
  code: Type.String({ maxLength: 32 }),
});

/** The one-time activation page's resources: the key to enrol, its QR code, and the form. */
export function activationRoutes(api: Api, deps: AdminDeps): void {
  api.get(
    '/activation/:token',
    { config: ANYONE, schema: { params: Token } },
    async (request, reply) => {
      const opened = await openActivation(deps.admin, deps.box, request.params.token, deps.now());
      if (opened === null) return reply.code(404).send({ error: TEXTS.badActivation });
      return opened;
    },
  );

  api.get(
    '/activation/:token/qr.svg',
    { config: ANYONE, schema: { params: Token } },
    async (request, reply) => {
      const opened = await openActivation(deps.admin, deps.box, request.params.token, deps.now());
      if (opened === null) return reply.code(404).send({ error: TEXTS.badActivation });
      const svg = await QRCode.toString(opened.otpauthUrl, { type: 'svg', margin: 2 });
      return reply.type('image/svg+xml').send(svg);
    },
  );

  api.post(
    '/activation/:token',
    { config: ANYONE, schema: { params: Token, body: Form } },
    async (request, reply) => {
      const result = await completeActivation(
        deps.admin,
        deps.box,
        request.params.token,
        request.body,
        deps.now(),
      );
      if (result.outcome === 'gone') return reply.code(404).send({ error: TEXTS.badActivation });
      if (result.outcome === 'refused') {
        return reply.code(400).send({ error: TEXTS.activationProblems, errors: result.errors });
      }
      // The actor is named because nobody is signed in on this request: without it, auditWriter
      // would record null. The entry is awaited, so 204 goes out only once it is written.
      await deps.audit(request, 'staff.activate', { actor: result.email, target: result.email });
      return reply.code(204).send();
    },
  );
}
