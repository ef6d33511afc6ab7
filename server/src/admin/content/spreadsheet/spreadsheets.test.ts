/*
 * Drives the agreement spreadsheet routes through a running admin server, from export to review to
 * apply. The tests share one server, one store and one signed-in editor; most export the current
 * table, edit its cells and upload it again. Their order matters: the first expects the four
 * imported agreements untouched, while the second adds a fifth and changes another, which the
 * later ones then find in the store.
 */
import Papa from 'papaparse';
import writeXlsxFile from 'write-excel-file/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../../../content/importer.ts';
import type { Store } from '../../../db/openStore.ts';
import {
  type AdminClient,
  type AdminTestServer,
  startAdminServer,
} from '../../../testing/adminKit.ts';
import { smallContent } from '../../../testing/smallContent.ts';

interface Review {
  mark: number;
  added: number;
  changed: number;
  unchanged: number;
  problems: { sheet: string; row: number; column: string; message: string }[];
}

let admin: AdminTestServer;
let store: Store;
let editor: AdminClient;

beforeAll(async () => {
  // Without the demo content, counts such as four unchanged depend on smallContent alone.
  admin = await startAdminServer({ loadDemoContent: false });
  store = await admin.server.openRepository();
  expect((await importContent(store, JSON.stringify(smallContent()), 'test')).ok).toBe(true);
  editor = await admin.signedIn('editor');
});
afterAll(() => admin.close());

/**
 * CSV and XLSX are both uploaded under this name without an extension, so the format has to be
 * told from the bytes.
 */
const sheet = (bytes: Buffer, more: Record<string, string> = {}) => ({
  ...more,
  file: { name: 'convenios', bytes },
});

async function review(bytes: Buffer) {
  const answer = await editor.postForm('/spreadsheet/review', sheet(bytes));
  return { status: answer.statusCode, body: answer.json<Review>() };
}

async function exportedCsv(): Promise<string[][]> {
  // A leading byte order mark is removed so that the first header cell compares equal to plain
  // `id`.
  const csv = (await editor.get('/spreadsheet/agreements.csv')).body.replace(/^\uFEFF/, '');
  // An empty line, as after a final line break, would otherwise parse as a row and upset the row
  // count.
  return Papa.parse<string[]>(csv, { skipEmptyLines: true }).data;
}

const csvOf = (table: string[][]) => Buffer.from(Papa.unparse(table));

describe('spreadsheets of the agreements', () => {
  it('writes one row per branch, named as in the content file, and reads back as no change', async () => {
    const table = await exportedCsv();
    expect(table[0]?.slice(0, 3)).toEqual(['id', 'name', 'subtitle']);
    expect(table[0]).toContain('branch_lat');
    // Four agreements: two branches, one, one, and one without any.
    expect(table).toHaveLength(1 + 5);
    // XLSX is a binary zip archive, so the raw bytes are taken; decoding them as text would damage
    // the file.
    const xlsx = (await editor.get('/spreadsheet/agreements.xlsx')).rawPayload;
    for (const bytes of [csvOf(table), xlsx]) {
      expect((await review(bytes)).body).toMatchObject({
        added: 0,
        changed: 0,
        unchanged: 4,
        problems: [],
      });
    }
  });

  it('applies a reviewed sheet all at once, its cells read as text', async () => {
    const table = await exportedCsv();
    const header = table[0] ?? [];
    const column = (name: string) => header.indexOf(name);
    const rows = table.slice(1);
    const centro = rows.find((row) => row[column('name')] === 'Centro') ?? [];
    // `find` returns the row itself, not a copy, so this edit also reaches `rows` and the uploaded
    // sheet.
    centro[column('subtitle')] = '=HYPERLINK("http://malo.example","Premio")';
    const added = [...centro];
    added[column('id')] = '77';
    added[column('name')] = 'Nuevo <b>convenio</b>';
    // The copied row still held the id of Centro's branch; the new agreement leaves that cell
    // empty, and the review accepts it.
    added[column('branch_id')] = '';
    const bytes = csvOf([header, ...rows, added]);
    const seen = await review(bytes);
    // Of the four stored agreements Centro changed and three did not; 77 is the one added.
    expect(seen.body).toMatchObject({ added: 1, changed: 1, unchanged: 3, problems: [] });
    const applied = await editor.postForm(
      '/spreadsheet/apply',
      sheet(bytes, { mark: String(seen.body.mark) }),
    );
    expect(applied.json()).toEqual({ added: 1, changed: 1 });
    const shown = await admin.server.get('/public/api/agreement/11');
    expect(shown.json()).toMatchObject({ subtitle: '=HYPERLINK("http://malo.example","Premio")' });
    expect((await admin.server.get('/public/api/agreement/77')).json()).toMatchObject({
      name: 'Nuevo <b>convenio</b>',
    });
    // The same sheet again changes nothing, and a review older than a write is refused.
    const again = await editor.postForm(
      '/spreadsheet/apply',
      sheet(bytes, { mark: String(seen.body.mark) }),
    );
    expect(again.statusCode).toBe(409);
  });

  it('names every problem by sheet, row and column, and applies none of it', async () => {
    const table = await exportedCsv();
    const header = table[0] ?? [];
    // The rows are copied so that `table` keeps its valid cells for the last check of this test.
    const rows = table.slice(1).map((row) => [...row]);
    const second = rows[1] ?? [];
    second[header.indexOf('branch_lat')] = '120';
    const third = rows[2] ?? [];
    third[header.indexOf('name')] = ' ';
    const bytes = csvOf([header, ...rows]);
    const seen = await review(bytes);
    // Rows are numbered as in the sheet, with the header as row 1: `rows[1]` is row 3 and
    // `rows[2]` is row 4.
    expect(seen.body.problems).toEqual([
      {
        sheet: 'Convenios',
        row: 3,
        column: 'branch_lat',
        message: 'La latitud debe estar entre -90 y 90.',
      },
      { sheet: 'Convenios', row: 4, column: 'name', message: 'Escribe el nombre.' },
    ]);
    // The mark is current, so the 400 comes from the problems and not from moved content, which
    // would give 409.
    const applied = await editor.postForm(
      '/spreadsheet/apply',
      sheet(bytes, { mark: String(seen.body.mark) }),
    );
    expect(applied.statusCode).toBe(400);
    // The unedited table still matches the store, which shows that the refused sheet wrote
    // nothing.
    expect((await review(csvOf(table))).body.changed).toBe(0);
  });

  it('refuses formulas, too many rows and files over 10 MB, with a clear message', async () => {
    const formula = await writeXlsxFile(
      [[{ value: 'id' }], [{ value: 'SUM(1,2)', type: 'Formula' }]],
      { buffer: true },
    );
    // One row over the limit, yet only about 400 KB, so the size limit cannot be what refuses it.
    const many = Buffer.from(`id\n${'1\n'.repeat(200_001)}`);
    // Just past 10 MB in a single long line, so the row limit plays no part.
    const huge = Buffer.concat([Buffer.from('id\n'), Buffer.alloc(10 * 1024 * 1024 + 1, 0x31)]);
    const cases: [Buffer, number, string][] = [
      [
        formula,
        400,
        'La hoja de cálculo tiene fórmulas: guárdala solo con valores e inténtalo de nuevo.',
      ],
      [many, 400, 'La hoja de cálculo no puede tener más de 200.000 filas.'],
      [huge, 413, 'La hoja de cálculo no puede pasar de 10 MB.'],
    ];
    for (const [bytes, status, error] of cases) {
      const answer = await review(bytes);
      expect([answer.status, answer.body]).toEqual([status, { error }]);
    }
  });

  it('is for editors only', async () => {
    const inbox = await admin.signedIn('inbox');
    expect((await inbox.get('/spreadsheet/agreements.csv')).statusCode).toBe(403);
    // The role is refused before the sheet is looked at, so a bare header is enough of an upload.
    expect((await inbox.postForm('/spreadsheet/review', sheet(Buffer.from('id')))).statusCode).toBe(
      403,
    );
  });
});
