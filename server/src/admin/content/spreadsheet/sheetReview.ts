import { Value } from '@sinclair/typebox/value';
import { Agreement } from '@tovarin/shapes';
import { validateContent } from '../../../content/validateContent.ts';
import type { EditableContent, NewRevision } from '../../../db/contentRevisions.ts';
import type { ContentFile } from '../../../shapes/contentFile.ts';
import { kindNamed } from '../contentKinds.ts';
import { withIds } from '../contentEditor.ts';
import { crossRecordProblems } from '../crossRecordProblems.ts';
import { recordDiff } from '../recordDiff.ts';
import { recordProblems } from '../recordProblems.ts';
import { COLUMNS, agreementsOf, type SheetRow } from './sheetColumns.ts';
import { SHEET_NAME } from './sheetFiles.ts';

// What a sheet of agreements would change: each agreement of the sheet added or put in place of
// the stored one of its id (those the sheet leaves out stay), checked with the content's own
// schemas and the importer's checks, every problem at its row and column.

export interface SheetProblem {
  sheet: string;
  row: number;
  column: string;
  message: string;
}

export interface SheetReview {
  added: number;
  changed: number;
  unchanged: number;
  problems: SheetProblem[];
  /** The content to write and what it changed; only when there is no problem. */
  content?: ContentFile;
  revisions: NewRevision[];
}

const AGREEMENTS = kindNamed('agreements');

function headerProblems(header: readonly string[]): SheetProblem[] {
  const at = (column: string, message: string) => ({ sheet: SHEET_NAME, row: 1, column, message });
  return [
    ...COLUMNS.filter((c) => !header.includes(c)).map((c) => at(c, `Falta la columna ${c}.`)),
    ...header
      .filter((c) => !COLUMNS.includes(c))
      .map((c) => at(c, `La columna ${c} no es conocida.`)),
  ];
}

export function reviewSheet(
  editable: EditableContent,
  header: readonly string[],
  rows: readonly SheetRow[],
  actor: string,
): SheetReview {
  const review: SheetReview = { added: 0, changed: 0, unchanged: 0, problems: [], revisions: [] };
  review.problems.push(...headerProblems(header));
  if (review.problems.length > 0 || AGREEMENTS === undefined) return review;
  let content = editable.content;
  const read = agreementsOf(header, rows);
  const records: Record<string, unknown>[] = [];
  for (const { record, places } of read) {
    const stored = content.agreements.find((a) => a.id === record['id']);
    // An empty cell cannot tell empty conditions from none: it keeps what is stored.
    if (record['terms'] === undefined && stored?.terms === '') record['terms'] = '';
    const given = withIds(AGREEMENTS, content, record);
    const errors = recordProblems(Agreement, given);
    const firstRow = places.get('id')?.row ?? 2;
    for (const [path, message] of Object.entries(errors)) {
      const place = places.get(path) ?? { row: firstRow, column: path.split('.')[0] ?? '' };
      review.problems.push({ sheet: SHEET_NAME, ...place, message });
    }
    if (Object.keys(errors).length > 0) continue;
    const agreement = Value.Clean(Agreement, Value.Clone(given)) as Agreement;
    records.push(agreement);
    const index = content.agreements.findIndex((a) => a.id === agreement.id);
    const before = content.agreements[index] ?? null;
    if (before !== null && recordDiff(before, agreement).length === 0) {
      review.unchanged += 1;
      continue;
    }
    if (before === null) review.added += 1;
    else review.changed += 1;
    const agreements = [...content.agreements];
    if (index === -1) agreements.push(agreement);
    else agreements[index] = agreement;
    content = { ...content, agreements };
    review.revisions.push({
      kind: 'agreements',
      recordId: agreement.id,
      actor,
      before,
      after: agreement,
    });
  }
  if (review.problems.length > 0) return review;
  const checked = validateContent(content);
  if (!checked.ok) {
    // Put on the sheet's own records: "3.branches.0.id" is the fourth agreement's first branch.
    for (const [path, message] of Object.entries(crossRecordProblems(records, checked.problems))) {
      const [n = '', ...inside] = path.split('.');
      const place = read[Number(n)]?.places.get(inside.join('.')) ?? { row: 1, column: '' };
      review.problems.push({ sheet: SHEET_NAME, ...place, message });
    }
    return review;
  }
  review.content = checked.content;
  return review;
}
