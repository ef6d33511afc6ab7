/*
 * Registers the route through which admins page through the audit trail. The query's texts become
 * a filter in which blank fields count as absent, and the store's rows go out with ISO times and a
 * cursor for the page after.
 */
import { Type } from '@sinclair/typebox';
import type { AuditFilter } from '../db/adminStore.ts';
import type { Api } from '../routes/deps.ts';
import type { AdminDeps } from './adminDeps.ts';
import { TEXTS } from './texts.ts';

const PAGE = 100;
const Query = Type.Object({
  actor: Type.Optional(Type.String({ maxLength: 320 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

function moment(text: string | undefined): Date | undefined | null {
  // There are three outcomes: undefined leaves the bound out, a Date sets it, and null marks text
  // that does not parse, which the route answers with 400.
  if (text === undefined || text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

function blankless(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/** "Registro": the audit trail, newest first, for admins. */
export function auditRoutes(api: Api, deps: AdminDeps): void {
  api.get(
    '/audit',
    { config: { adminAccess: ['admin'] }, schema: { querystring: Query } },
    async (request, reply) => {
      const { query } = request;
      const from = moment(query.from);
      const to = moment(query.to);
      if (from === null || to === null) return reply.code(400).send({ error: TEXTS.badRequest });
      const filter: AuditFilter = {
        actor: blankless(query.actor)?.toLowerCase(),
        action: blankless(query.action),
        from,
        to,
        beforeId: query.cursor === undefined ? undefined : Number(query.cursor),
      };
      // The extra row only shows whether more follow: when 101 come back, 100 are sent and
      // nextCursor is the id of the 100th, which returns as beforeId.
      const entries = await deps.admin.listAudit(filter, PAGE + 1);
      const page = entries.slice(0, PAGE);
      return {
        entries: page.map((entry) => ({ ...entry, at: entry.at.toISOString() })),
        nextCursor: entries.length > PAGE ? String(page.at(-1)?.id) : null,
      };
    },
  );
}
