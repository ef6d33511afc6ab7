import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import { COLUMNS, isNumberColumn, type SheetRow, type SheetValue } from './sheetColumns.ts';

// Spreadsheet files in and out. Every cell is read as its value: a CSV's text as text (a cell
// such as =HYPERLINK(…) is that text); a workbook with formulas is refused, since what a formula
// says is not what the file holds.

export const MAX_SHEET_BYTES = 10 * 1024 * 1024;
export const MAX_SHEET_ROWS = 200_000;
/** A workbook's sheets unpacked, against zip bombs. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
export const SHEET_NAME = 'Convenios';

export const SHEET_TEXTS = {
  tooLarge: 'La hoja de cálculo no puede pasar de 10 MB.',
  tooManyRows: 'La hoja de cálculo no puede tener más de 200.000 filas.',
  formulas: 'La hoja de cálculo tiene fórmulas: guárdala solo con valores e inténtalo de nuevo.',
  unreadable: 'No se pudo leer el archivo: debe ser una hoja de cálculo XLSX o un archivo CSV.',
};

export type ReadSheet =
  | { ok: true; header: string[]; rows: SheetRow[] }
  | { ok: false; problem: keyof typeof SHEET_TEXTS };

// A text cell that a spreadsheet program would run as a formula goes out behind a quote, which
// reading takes off again.
const FORMULA_START = /^[=+\-@\t\r]/;

function guarded(value: SheetValue): SheetValue {
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
}

function unguarded(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}

export function csvFile(rows: readonly SheetRow[]): string {
  return `\uFEFF${Papa.unparse({ fields: [...COLUMNS], data: rows.map((row) => row.map(guarded)) })}\r\n`;
}

// The workbook libraries take megabytes of every process that loads them: only those that
// read or write a workbook do.
export async function xlsxFile(rows: readonly SheetRow[]): Promise<Buffer> {
  const { default: writeXlsxFile } = await import('write-excel-file/node');
  const header = COLUMNS.map((column) => ({
    value: column,
    type: String,
    fontWeight: 'bold' as const,
  }));
  const cells = rows.map((row) =>
    row.map((value, n) => {
      if (value === null) return null;
      const column = COLUMNS[n] ?? '';
      return isNumberColumn(column) && typeof value === 'number'
        ? { value, type: Number }
        : { value: String(value), type: String };
    }),
  );
  return writeXlsxFile([header, ...cells], { buffer: true, sheet: SHEET_NAME });
}

function finished(table: SheetValue[][]): ReadSheet {
  if (table.length - 1 > MAX_SHEET_ROWS) return { ok: false, problem: 'tooManyRows' };
  const [header = [], ...rows] = table;
  return { ok: true, header: header.map((cell) => String(cell ?? '').trim()), rows };
}

function readCsv(bytes: Buffer): ReadSheet {
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const parsed = Papa.parse<string[]>(text, {
    skipEmptyLines: 'greedy',
    preview: MAX_SHEET_ROWS + 2,
  });
  return finished(
    parsed.data.map((row) => row.map((cell) => (cell === '' ? null : unguarded(cell)))),
  );
}

/** A workbook's worksheets, unpacked within bounds; null when it is no workbook or too big. */
function worksheets(bytes: Buffer): Uint8Array[] | null {
  let unpacked = 0;
  try {
    const files = unzipSync(bytes, {
      filter: (file) => {
        unpacked += file.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES) throw new Error('too big unpacked');
        return file.name.startsWith('xl/worksheets/') && file.name.endsWith('.xml');
      },
    });
    return Object.values(files);
  } catch {
    return null;
  }
}

async function readXlsx(bytes: Buffer): Promise<ReadSheet> {
  const sheets = worksheets(bytes);
  if (sheets === null || sheets.length === 0) return { ok: false, problem: 'unreadable' };
  const decoder = new TextDecoder();
  if (sheets.some((sheet) => /<(\w+:)?f[\s>/]/.test(decoder.decode(sheet)))) {
    return { ok: false, problem: 'formulas' };
  }
  try {
    const { default: readXlsxFile } = await import('read-excel-file/node');
    const table = await readXlsxFile(bytes);
    return finished(
      table.map((row) =>
        // Empty cells come as null, whatever the types say.
        row.map((cell: unknown) => {
          if (typeof cell === 'string' || typeof cell === 'number') return cell;
          if (cell instanceof Date) return cell.toISOString();
          return typeof cell === 'boolean' ? String(cell) : null;
        }),
      ),
    );
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** A workbook by its first bytes (a zip), else CSV text. */
export function readSheet(bytes: Buffer): Promise<ReadSheet> | ReadSheet {
  if (bytes.length > MAX_SHEET_BYTES) return { ok: false, problem: 'tooLarge' };
  return bytes.subarray(0, 4).equals(ZIP) ? readXlsx(bytes) : readCsv(bytes);
}
