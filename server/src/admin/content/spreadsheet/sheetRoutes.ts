/*
 * Serves the agreements as CSV and XLSX downloads, and takes an edited sheet back in two requests:
 * one reports what would change, the other writes it. Both uploads go through the same reading and
 * review, so applying works everything out again from the file it receives and relies on nothing
 * kept from the first request. The content's mark ties the two together: the review hands it out,
 * and applying must send the same one back.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentMoved } from '../../../db/contentRevisions.ts';
import type { AdminDeps } from '../../adminDeps.ts';
import { TEXTS } from '../../texts.ts';
import type { ContentEditor } from '../contentEditor.ts';
import { acceptUploads, readUploadForm } from '../uploadForm.ts';
import { sheetRows } from './sheetColumns.ts';
import { csvFile, MAX_SHEET_BYTES, readSheet, SHEET_TEXTS, xlsxFile } from './sheetFiles.ts';
import { reviewSheet } from './sheetReview.ts';

const EDITORS = { adminAccess: ['admin', 'editor'] } as const;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const SHEET_ROUTE_TEXTS = {
  noFile: 'Elige una hoja de cálculo (XLSX o CSV).',
  problems: 'La hoja de cálculo tiene problemas: no se cambió nada.',
  moved: 'El contenido cambió desde la revisión: revisa la hoja de cálculo otra vez.',
};

/** "Exportar XLSX", "Exportar CSV", "Importar hoja de cálculo" ("Revisar", then "Aplicar"). */
export async function sheetRoutes(
  api: FastifyInstance,
  deps: AdminDeps,
  editor: ContentEditor,
): Promise<void> {
  // A scope of its own keeps the multipart parser and its size limit to the routes registered
  // here.
  await api.register(async (scope) => {
    await acceptUploads(scope, MAX_SHEET_BYTES);

    const exported = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
      // Awaited before the file is sent: if this call rejects, the download fails too.
      await deps.audit(request, 'content.export', { target: file });
      void reply.header('content-disposition', `attachment; filename="${file}"`);
    };
    scope.get('/spreadsheet/agreements.csv', { config: EDITORS }, async (request, reply) => {
      const rows = sheetRows((await editor.fresh()).content.agreements);
      await exported(request, reply, 'convenios.csv');
      return reply.type('text/csv; charset=utf-8').send(csvFile(rows));
    });
    scope.get('/spreadsheet/agreements.xlsx', { config: EDITORS }, async (request, reply) => {
      const rows = sheetRows((await editor.fresh()).content.agreements);
      await exported(request, reply, 'convenios.xlsx');
      return reply.type(XLSX_TYPE).send(await xlsxFile(rows));
    });

    /** The form's sheet reviewed against the content as it is now. */
    const reviewed = async (request: FastifyRequest, reply: FastifyReply) => {
      const form = await readUploadForm(request);
      if (!form.ok) {
        const problem = form.problem === 'tooLarge' ? SHEET_TEXTS.tooLarge : TEXTS.badRequest;
        await reply.code(form.problem === 'tooLarge' ? 413 : 400).send({ error: problem });
        // Null means the reply is already sent; the callers then return `reply`, so nothing is
        // sent twice.
        return null;
      }
      if (form.file === undefined) {
        await reply.code(400).send({ error: SHEET_ROUTE_TEXTS.noFile });
        return null;
      }
      const sheet = await readSheet(form.file);
      if (!sheet.ok) {
        await reply
          .code(sheet.problem === 'tooLarge' ? 413 : 400)
          .send({ error: SHEET_TEXTS[sheet.problem] });
        return null;
      }
      // One read supplies both the content reviewed and the mark, so the mark describes exactly
      // what the sheet was compared with.
      const editable = await editor.fresh();
      const actor = request.staff?.email ?? '';
      return { form, editable, review: reviewSheet(editable, sheet.header, sheet.rows, actor) };
    };

    scope.post('/spreadsheet/review', { config: EDITORS }, async (request, reply) => {
      const done = await reviewed(request, reply);
      if (done === null) return reply;
      const { added, changed, unchanged, problems } = done.review;
      // Problems still come with status 200. Agreements with errors of their own are in none of
      // the three counts.
      return { mark: done.editable.mark, added, changed, unchanged, problems };
    });

    scope.post('/spreadsheet/apply', { config: EDITORS }, async (request, reply) => {
      const done = await reviewed(request, reply);
      if (done === null) return reply;
      const { review, form, editable } = done;
      // Form fields arrive as text, hence the comparison as strings. A form without a mark gives
      // undefined, which differs from every string and is answered with 409 too.
      if (form.fields.get('mark') !== String(editable.mark)) {
        return reply.code(409).send({ error: SHEET_ROUTE_TEXTS.moved });
      }
      if (review.content === undefined) {
        return reply
          .code(400)
          .send({ error: SHEET_ROUTE_TEXTS.problems, problems: review.problems });
      }
      // A sheet equal to what is stored has no revisions: the write is skipped, but the audit
      // entry below is still made, with empty lists.
      if (review.revisions.length > 0) {
        try {
          // The content can still move between the check above and this write, so the mark goes
          // along and a ContentMoved becomes the same 409.
          await editor.commit(review.content, editable.mark, review.revisions);
        } catch (error) {
          if (error instanceof ContentMoved)
            return reply.code(409).send({ error: SHEET_ROUTE_TEXTS.moved });
          throw error;
        }
      }
      await deps.audit(request, 'content.change', {
        target: 'agreements (hoja de cálculo)',
        // Each agreement's fields before and after are in its history.
        details: {
          change: 'spreadsheet',
          added: review.revisions.filter((r) => r.before === null).map((r) => r.recordId),
          changed: review.revisions.filter((r) => r.before !== null).map((r) => r.recordId),
        },
      });
      return { added: review.added, changed: review.changed };
    });
  });
}
