/*
 * Registers the admin's HTTP routes for listing, reading, editing, previewing and restoring
 * content records, and for the trash. A route with a kind in its path resolves it first through
 * kindOr404, then asks the editor or listPage. Edits come back as an outcome that goes through
 * answer, which puts a saved one in the audit trail and turns the others into error replies; the
 * route then writes its own success reply.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { Api } from '../../routes/deps.ts';
import type { AdminDeps } from '../adminDeps.ts';
import { TEXTS } from '../texts.ts';
import { type ContentEditor, type EditOutcome, type StoredRecord } from './contentEditor.ts';
import { contentForms } from './contentForms.ts';
import { type ContentKind, kindNamed, type KindName } from './contentKinds.ts';
import { listPage } from './contentLists.ts';
import { previewOf, type PreviewReads, StoredScreens } from './previewAnswers.ts';
import { auditedChange } from './recordDiff.ts';

/**
 * Shared by every route here; as const keeps the roles as literal types instead of plain strings.
 */
const EDITORS = { adminAccess: ['admin', 'editor'] } as const;
/** A record as a form sends it: an agreement of a chain carries thousands of branches. */
export const RECORD_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The reason of a refused outcome is used as a key into these texts, so a new reason needs an
 * entry of the same name.
 */
export const CONTENT_TEXTS = {
  problems: 'Revisa los campos marcados.',
  conflict: 'Otra persona guardó este registro mientras lo editabas.',
  inUse:
    'Este convenio aparece en una categoría o en Destacados: quítalo de ellas antes de borrarlo.',
  single: 'Esta lista no se puede crear ni borrar: se edita entera.',
  notRestorable: 'No se puede restaurar: ya existe un registro con ese id.',
};

/**
 * Above MAX_SAFE_INTEGER two different ids can round to the same number.
 */
const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Bounds the length only: a short name that is no kind passes the schema and gets its 404 from
 * kindOr404.
 */
const Kind = Type.Object({ kind: Type.String({ maxLength: 20 }) });
const KindAndId = Type.Object({ kind: Type.String({ maxLength: 20 }), id: RecordId });
/**
 * Any object passes here; what is wrong with its fields comes back from the editor as the errors
 * of an invalid outcome.
 */
const AnyRecord = Type.Record(Type.String(), Type.Unknown());
const Position = Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 }));
/**
 * The cursor is only limited in length here; listPage finds out whether it can be read.
 */
const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(RecordId),
  subcategory: Type.Optional(Type.String({ maxLength: 200 })),
  sort: Type.Optional(
    Type.Union([
      Type.Literal('name'),
      Type.Literal('-name'),
      Type.Literal('id'),
      Type.Literal('-id'),
      Type.Literal('updated'),
      Type.Literal('-updated'),
    ]),
  ),
  cursor: Type.Optional(Type.String({ maxLength: 400 })),
});
const Version = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Used for a record that is read and for the current one in a conflict, so both reach the page in
 * the same form. A record with no date goes out with updatedAt null.
 */
function shown(found: StoredRecord) {
  return {
    ...found,
    updatedAt: found.updatedAt?.toISOString() ?? null,
  };
}

/** "Convenios", "Categorías"…: lists, forms, saves, deletes, history and trash of the content. */
export function contentRoutes(
  api: Api,
  deps: AdminDeps,
  editor: ContentEditor,
  reads: PreviewReads,
): void {
  // The 404 is already sent when this gives null, so the caller must stop there and return reply,
  // without sending anything else.
  const kindOr404 = (name: string, reply: FastifyReply): ContentKind | null => {
    const kind = kindNamed(name);
    if (kind === undefined) void reply.code(404).send({ error: TEXTS.notFound });
    return kind ?? null;
  };

  /** The answer to an edit; a saved one is recorded in the trail. */
  const answer = async (
    outcome: EditOutcome,
    reply: FastifyReply,
    request: Parameters<AdminDeps['audit']>[0],
    kind: KindName,
    change: string,
  ) => {
    // For a saved outcome nothing is sent: the outcome is handed back and the route builds the
    // success reply. In the other cases the error reply is sent here and the route has only to
    // return it.
    switch (outcome.status) {
      case 'saved':
        // Awaited before the route replies, so the client hears of the save once the trail has its
        // entry, with a target such as "agreements/12".
        await deps.audit(request, 'content.change', {
          target: `${kind}/${String(outcome.id)}`,
          details: { change, ...auditedChange(outcome.before, outcome.after) },
        });
        return outcome;
      case 'invalid':
        return reply.code(400).send({ error: CONTENT_TEXTS.problems, errors: outcome.errors });
      case 'conflict':
        // The stored record goes along with the 409, so the page can set it beside the draft
        // without another request.
        return reply
          .code(409)
          .send({ error: CONTENT_TEXTS.conflict, current: shown(outcome.current) });
      case 'missing':
        return reply.code(404).send({ error: TEXTS.notFound });
      case 'refused':
        // A single list can never be added to or deleted, whatever its state, hence 400; the other
        // reasons depend on what the content holds now and are a 409.
        return reply
          .code(outcome.reason === 'single' ? 400 : 409)
          .send({ error: CONTENT_TEXTS[outcome.reason] });
    }
  };

  // The router prefers a fixed path to a parameter, so "forms" is not taken for a kind by the
  // route below.
  api.get('/content/forms', { config: EDITORS }, () => contentForms());

  api.get(
    '/content/:kind',
    { config: EDITORS, schema: { params: Kind, querystring: ListQuery } },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const page = listPage(await editor.current(), kind, request.query);
      // Null means an unreadable cursor; a search that finds nothing is still a page, with no
      // items.
      if (page === null) return reply.code(400).send({ error: TEXTS.badRequest });
      return page;
    },
  );

  api.get(
    '/content/:kind/:id',
    { config: EDITORS, schema: { params: KindAndId } },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const found = await editor.get(kind, request.params.id);
      if (found === null) return reply.code(404).send({ error: TEXTS.notFound });
      return shown(found);
    },
  );

  api.post(
    '/content/:kind',
    {
      config: EDITORS,
      bodyLimit: RECORD_BODY_LIMIT,
      schema: { params: Kind, body: Type.Object({ record: AnyRecord, position: Position }) },
    },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      // The null id marks a new record; the id it ends up with is in the outcome.
      const outcome = await editor.save(kind, null, request.body, request.staff?.email ?? '');
      const answered = await answer(outcome, reply, request, kind.name, 'add');
      // answer has to run before this check even for a saved record, because it writes the trail;
      // its return value is then dropped for the 201 below.
      if (outcome.status !== 'saved') return answered;
      return reply.code(201).send({ id: outcome.id, version: outcome.version });
    },
  );

  api.put(
    '/content/:kind/:id',
    {
      config: EDITORS,
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        params: KindAndId,
        body: Type.Object({ record: AnyRecord, version: Version, position: Position }),
      },
    },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const { id } = request.params;
      // The body's version travels with the record, and a conflict outcome becomes the 409 in
      // answer.
      const outcome = await editor.save(kind, id, request.body, request.staff?.email ?? '');
      const answered = await answer(outcome, reply, request, kind.name, 'save');
      // The page needs the new version to send with its next save of the same record.
      return outcome.status === 'saved' ? { version: outcome.version } : answered;
    },
  );

  // The version comes in the query string, so the request needs no body.
  api.delete(
    '/content/:kind/:id',
    {
      config: EDITORS,
      schema: { params: KindAndId, querystring: Type.Object({ version: Version }) },
    },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const { id } = request.params;
      const actor = request.staff?.email ?? '';
      const outcome = await editor.remove(kind, id, request.query.version, actor);
      const answered = await answer(outcome, reply, request, kind.name, 'delete');
      // A 204 carries no body, so unlike a save this does not give the new version.
      return outcome.status === 'saved' ? reply.code(204).send() : answered;
    },
  );

  // The draft as members would see it: decided as a save is, answered, never stored.
  const screens = new StoredScreens();
  api.post(
    '/content/:kind/preview',
    {
      config: EDITORS,
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        params: Kind,
        body: Type.Object({
          record: AnyRecord,
          id: Type.Optional(RecordId),
          position: Position,
          paths: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 10 }),
        }),
      },
    },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const { id, paths } = request.body;
      // Taken before anything is read: a screen read after a write is kept under a newer mark.
      const mark = editor.writeMark();
      // Without an id the draft is taken as a new record, the same null that the add route passes.
      const drafted = await editor.draft(kind, id ?? null, request.body);
      // Only an outcome has a status; a draft that could be worked out has none and goes on to the
      // preview.
      if ('status' in drafted) return answer(drafted, reply, request, kind.name, 'preview');
      return previewOf(reads, { screens, mark }, kind, drafted, paths);
    },
  );

  api.get(
    '/content/:kind/:id/history',
    { config: EDITORS, schema: { params: KindAndId } },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const revisions = await editor.history(kind, request.params.id);
      // An empty history alone is not a 404: the record may exist with no revisions yet. A record
      // that is gone but has revisions still shows them, and the second read is made only when
      // there are none.
      if (revisions.length === 0 && (await editor.get(kind, request.params.id)) === null) {
        return reply.code(404).send({ error: TEXTS.notFound });
      }
      return { revisions: revisions.map((r) => ({ ...r, at: r.at.toISOString() })) };
    },
  );

  api.post(
    '/content/:kind/:id/restore',
    {
      config: EDITORS,
      schema: { params: KindAndId, body: Type.Object({ version: Version, current: Version }) },
    },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const { id } = request.params;
      const { version, current } = request.body;
      // Both versions are plain numbers, so swapping them would still compile: the body's version
      // goes first, then current.
      const outcome = await editor.restore(kind, id, version, current, request.staff?.email ?? '');
      const answered = await answer(outcome, reply, request, kind.name, 'restore');
      return outcome.status === 'saved' ? { version: outcome.version } : answered;
    },
  );

  // The dates are turned into ISO strings here, as in the history.
  api.get('/trash', { config: EDITORS }, async () => ({
    items: (await editor.trash()).map((item) => ({
      ...item,
      deletedAt: item.deletedAt.toISOString(),
    })),
  }));

  api.post(
    '/trash/:kind/:id/restore',
    { config: EDITORS, schema: { params: KindAndId } },
    async (request, reply) => {
      const kind = kindOr404(request.params.kind, reply);
      if (kind === null) return reply;
      const { id } = request.params;
      // No version is asked for, unlike the restore of a revision; a notRestorable refusal reaches
      // the client as a 409.
      const outcome = await editor.undelete(kind, id, request.staff?.email ?? '');
      const answered = await answer(outcome, reply, request, kind.name, 'undelete');
      return outcome.status === 'saved' ? { version: outcome.version } : answered;
    },
  );
}
