/*
 * Lets admins and inbox staff list, search, export, read, mark and erase the members' messages.
 * The list and the CSV export build their filter with the same function, so both take the same
 * search. Listing goes unrecorded, but opening a message, exporting, marking and erasing each
 * leave an audit entry, made after the store has answered so that it can hold the outcome.
 */
import { Type } from '@sinclair/typebox';
import type { MemberMessage, MessageFilter } from '../db/adminStore.ts';
import type { Api } from '../routes/deps.ts';
import type { AdminDeps } from './adminDeps.ts';
import { messagesCsv } from './messagesCsv.ts';
import { TEXTS } from './texts.ts';

const INBOX = { adminAccess: ['admin', 'inbox'] } as const;
const PAGE = 50;
const EXCERPT = 140;
/** An export holds at most this many messages. */
const EXPORT_LIMIT = 100_000;

/**
 * Fifteen digits at most keep the cursor below Number.MAX_SAFE_INTEGER, which has sixteen, so
 * turning it into a number is exact.
 */
const Filter = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  status: Type.Optional(
    Type.Union([Type.Literal('unread'), Type.Literal('handled'), Type.Literal('all')]),
  ),
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
const Handled = Type.Object({ handled: Type.Boolean() });
const Erase = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 320 })),
  identification: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * A search of blanks counts as no search, and a missing status as `all`.
 */
function messageFilter(query: { q?: string; status?: MessageFilter['status']; cursor?: string }) {
  const q = query.q?.trim();
  return {
    q: q === '' ? undefined : q,
    status: query.status ?? 'all',
    beforeId: query.cursor === undefined ? undefined : Number(query.cursor),
  };
}

/**
 * A row of the list carries no ID number or birth date; those come with the single message, whose
 * reading is audited. Array.from splits by code point, so the cut at 140 never halves an emoji's
 * surrogate pair.
 */
function listed(message: MemberMessage) {
  return {
    id: message.id,
    receivedAt: message.receivedAt.toISOString(),
    full_name: message.full_name,
    email: message.email,
    city: message.city,
    excerpt: Array.from(message.comment).slice(0, EXCERPT).join(''),
    handled: message.handled,
  };
}

/** "Mensajes": the members' contact messages, for admins and the inbox. */
export function messageRoutes(api: Api, deps: AdminDeps): void {
  api.get('/messages', { config: INBOX, schema: { querystring: Filter } }, async (request) => {
    // One more than a page is asked for, only to learn whether another follows. With 57 messages,
    // 51 are found, 50 are sent, and the id of the 50th becomes the cursor.
    const found = await deps.admin.listMessages(messageFilter(request.query), PAGE + 1);
    const page = found.slice(0, PAGE);
    return {
      messages: page.map(listed),
      nextCursor: found.length > PAGE ? String(page.at(-1)?.id) : null,
    };
  });

  api.get(
    '/messages/export.csv',
    { config: INBOX, schema: { querystring: Filter } },
    async (request, reply) => {
      // The cursor is dropped, so an export covers the whole search and not just what follows the
      // current page.
      const filter = { ...messageFilter(request.query), beforeId: undefined };
      const found = await deps.admin.listMessages(filter, EXPORT_LIMIT);
      await deps.audit(request, 'message.export', {
        details: { q: filter.q ?? null, status: filter.status, count: found.length },
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="mensajes.csv"')
        .send(messagesCsv(found));
    },
  );

  api.get('/messages/:id', { config: INBOX, schema: { params: Id } }, async (request, reply) => {
    const message = await deps.admin.getMessage(request.params.id);
    if (message === null) return reply.code(404).send({ error: TEXTS.notFound });
    await deps.audit(request, 'message.read', { target: String(message.id) });
    return { ...message, receivedAt: message.receivedAt.toISOString() };
  });

  api.post(
    '/messages/:id/handled',
    { config: INBOX, schema: { params: Id, body: Handled } },
    async (request, reply) => {
      // Read first because the audit entry needs the earlier value. `setHandled` returning false
      // also ends in 404, even though the message was found here.
      const before = await deps.admin.getMessage(request.params.id);
      const { handled } = request.body;
      if (before === null || !(await deps.admin.setHandled(before.id, handled))) {
        return reply.code(404).send({ error: TEXTS.notFound });
      }
      await deps.audit(request, 'message.handled', {
        target: String(before.id),
        details: { before: { handled: before.handled }, after: { handled } },
      });
      return reply.code(204).send();
    },
  );

  api.post(
    '/messages/erase',
    { config: INBOX, schema: { body: Erase } },
    async (request, reply) => {
      const email = request.body.email?.trim() ?? '';
      const identification = request.body.identification?.trim() ?? '';
      // The two sides are equal when both keys are blank or both are filled, and either case is
      // refused. With only an e-mail they are false and true, and the request goes on.
      if ((email === '') === (identification === '')) {
        return reply.code(400).send({ error: TEXTS.eraseWhom });
      }
      const key = email === '' ? { identification } : { email };
      const deleted = await deps.admin.eraseMessages(key);
      // Recorded even when nothing matched, with `deleted` as 0.
      await deps.audit(request, 'message.erase', { details: { ...key, deleted } });
      return { deleted };
    },
  );
}
