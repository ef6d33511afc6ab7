import type { Agreement, Branch } from '@tovarin/shapes';

// The agreements as a sheet: one row per branch (one row of its own for an agreement without
// branches), the agreement's columns first, named as in the content file, then the branch's with
// a `branch_` prefix.

export const AGREEMENT_COLUMNS = [
  'id',
  'name',
  'subtitle',
  'description',
  'terms',
  'picture_path',
  'logo_path',
  'article_id',
  'item_id',
] as const;
export const BRANCH_FIELDS = ['id', 'name', 'address', 'telephone', 'lat', 'lng', 'city'] as const;
export const BRANCH_COLUMNS = BRANCH_FIELDS.map((field) => `branch_${field}`);
export const COLUMNS: readonly string[] = [...AGREEMENT_COLUMNS, ...BRANCH_COLUMNS];
const NUMBERS = new Set(['id', 'article_id', 'item_id', 'branch_id', 'branch_lat', 'branch_lng']);

export type SheetValue = string | number | null;
export type SheetRow = SheetValue[];

export function isNumberColumn(column: string): boolean {
  return NUMBERS.has(column);
}

export function sheetRows(agreements: readonly Agreement[]): SheetRow[] {
  const rows: SheetRow[] = [];
  for (const agreement of agreements) {
    const own = AGREEMENT_COLUMNS.map((column) => agreement[column] ?? null);
    const branches: (Branch | null)[] = agreement.branches.length > 0 ? agreement.branches : [null];
    for (const branch of branches) {
      rows.push([...own, ...BRANCH_FIELDS.map((field) => branch?.[field] ?? null)]);
    }
  }
  return rows;
}

/** Where a record's field came from in the sheet: its row (from 1, the header being 1) and column. */
export interface CellPlace {
  row: number;
  column: string;
}

export interface ReadAgreement {
  record: Record<string, unknown>;
  /** The field paths of the record ("branches.2.lat") to their cells. */
  places: Map<string, CellPlace>;
}

const blank = (value: SheetValue | undefined) =>
  value === null || value === undefined || value === '';

/**
 * A cell as the record's field: the sheet's text as text, a number column's figure as a number
 * (a text that reads as none stays, for the schema to name); an empty optional cell left out.
 */
function fieldValue(column: string, value: SheetValue | undefined): unknown {
  if (blank(value)) return undefined;
  if (isNumberColumn(column) && typeof value === 'string' && value.trim() !== '') {
    const figure = Number(value.trim().replace(',', '.'));
    return Number.isFinite(figure) ? figure : value;
  }
  return value;
}

/** The sheet's rows (header left out) as agreements, the rows of one id making one agreement. */
export function agreementsOf(
  header: readonly string[],
  rows: readonly SheetRow[],
): ReadAgreement[] {
  const at = (row: SheetRow, column: string) => row[header.indexOf(column)];
  const byId = new Map<string, ReadAgreement>();
  rows.forEach((row, n) => {
    const line = n + 2;
    const key = String(at(row, 'id') ?? `fila ${String(line)}`);
    let read = byId.get(key);
    if (read === undefined) {
      const record: Record<string, unknown> = { branches: [] };
      const places = new Map<string, CellPlace>();
      for (const column of AGREEMENT_COLUMNS) {
        const value = fieldValue(column, at(row, column));
        // Required texts stay, empty, for the schema to name; optional ones are left out.
        record[column] =
          value ?? (['terms', 'article_id', 'item_id'].includes(column) ? undefined : '');
        places.set(column, { row: line, column });
      }
      if (record['id'] === '') delete record['id'];
      read = { record, places };
      byId.set(key, read);
    }
    if (BRANCH_COLUMNS.every((column) => blank(at(row, column)))) return;
    const branches = read.record['branches'] as Record<string, unknown>[];
    const branch: Record<string, unknown> = {};
    for (const field of BRANCH_FIELDS) {
      const column = `branch_${field}`;
      branch[field] =
        fieldValue(column, at(row, column)) ?? (field === 'telephone' ? '' : undefined);
      read.places.set(`branches.${String(branches.length)}.${field}`, { row: line, column });
    }
    branches.push(branch);
  });
  return [...byId.values()];
}
