// What the content resources answer, read as the pages use it: the forms' field descriptions,
// list pages, one stored record, its history and the trash.
import type { Page } from './records.ts';

/**
 * Undefined is not part of JSON, so code holding a Json value shows a missing field by leaving its
 * key out.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The literal names serve twice: FieldType is derived from them, and readField compares the
 * server's word with them at run time. A name added here reaches both.
 */
export const FIELD_TYPES = [
  'text',
  'longText',
  'picture',
  'integer',
  'number',
  'boolean',
  'enum',
  'textOrNumber',
  'json',
  'ids',
  'list',
] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

/**
 * The limits are left out, not set to undefined, when the answer has no number for them. Nested
 * items have this same shape, so descriptions can go to any depth.
 */
export interface FormField {
  readonly name: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required: boolean;
  readonly min?: number;
  readonly max?: number;
  readonly maxLength?: number;
  readonly options: readonly string[];
  readonly items: readonly FormField[];
}

export interface KindForm {
  readonly kind: string;
  readonly title: string;
  readonly fields: readonly FormField[];
}

type Raw = Record<string, unknown>;
/**
 * Arrays and null also have typeof "object", so both are excluded by hand.
 */
const isRaw = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything that is not an object becomes an empty one, so the readers look up fields without a
 * null check and each missing field falls to its own default.
 */
const asRaw = (value: unknown): Raw => (isRaw(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * JSON text such as 1e999 parses to Infinity, which gives way to the default just as a wrong type
 * does.
 */
const numberOr = (value: unknown, otherwise: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : otherwise;
/**
 * Entries that are not objects are dropped, not replaced, so the result can be shorter than the
 * list that came.
 */
const rawList = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter(isRaw) : []);

/**
 * Only the outer object is looked at; the claim about nested values holds only for input that came
 * from JSON.parse.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return isRaw(value);
}

function readField(raw: Raw): FormField {
  // A type name outside FIELD_TYPES reads as json, so the field stays in the form instead of being
  // lost.
  const type = FIELD_TYPES.find((known) => known === raw.type) ?? 'json';
  // An empty or missing label falls back to the name. The server's enum becomes options, keeping
  // only its text entries, and items go through this same reader.
  return {
    name: text(raw.name),
    label: text(raw.label) || text(raw.name),
    type,
    required: raw.required === true,
    ...(typeof raw.min === 'number' ? { min: raw.min } : {}),
    ...(typeof raw.max === 'number' ? { max: raw.max } : {}),
    ...(typeof raw.maxLength === 'number' ? { maxLength: raw.maxLength } : {}),
    options: Array.isArray(raw.enum) ? raw.enum.filter((o) => typeof o === 'string') : [],
    items: rawList(raw.items).map(readField),
  };
}

/**
 * An answer without a list of kinds gives an empty list, not an error.
 */
export function readForms(value: unknown): KindForm[] {
  return rawList(asRaw(value).kinds).map((kind) => ({
    kind: text(kind.kind),
    title: text(kind.title),
    fields: rawList(kind.fields).map(readField),
  }));
}

export interface ContentSummary {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
}

export function readContentPage(value: unknown): Page<ContentSummary> {
  const json = asRaw(value);
  // Ids come as numbers and are kept as text: 12 becomes "12", and an id that is not a finite
  // number becomes "0".
  return {
    items: rawList(json.items).map((item) => ({
      id: String(numberOr(item.id, 0)),
      name: text(item.name),
      subtitle: text(item.subtitle),
      updatedAt: textOrNull(item.updatedAt),
      updatedBy: textOrNull(item.updatedBy),
    })),
    nextCursor: textOrNull(json.nextCursor),
  };
}

/**
 * The version belongs to the record as it was read, so the two should be replaced together.
 */
export interface StoredRecord {
  readonly record: JsonObject;
  readonly version: number;
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
  /** The place in the menu (0 = first), for the kinds that have one. */
  readonly position: number | null;
}

export function readStoredRecord(value: unknown): StoredRecord {
  const json = asRaw(value);
  // The answer is parsed JSON, so its record is JSON through and through.
  const record = isJsonObject(json.record) ? json.record : {};
  // A missing position stays null, because a default of 0 would read as the first place.
  return {
    record,
    version: numberOr(json.version, 0),
    updatedAt: textOrNull(json.updatedAt),
    updatedBy: textOrNull(json.updatedBy),
    position: typeof json.position === 'number' ? json.position : null,
  };
}

/** The stored record a conflict answers with: the one someone else saved. */
export function readConflict(value: unknown): StoredRecord | null {
  // The conflict nests the stored record under current, in the shape readStoredRecord takes. Null
  // means the answer held no such object, which differs from a record with no fields.
  const current = asRaw(value).current;
  return isRaw(current) ? readStoredRecord(current) : null;
}

/**
 * For answers where only the version matters; a missing one reads as 0.
 */
export function readVersion(value: unknown): number {
  return numberOr(asRaw(value).version, 0);
}

/**
 * The id becomes text here, as in the list pages, so both can be used alike in recordPath.
 */
export function readNewRecord(value: unknown): { id: string; version: number } {
  const json = asRaw(value);
  return { id: String(numberOr(json.id, 0)), version: numberOr(json.version, 0) };
}

/**
 * The values stay unknown because a change may concern a field of any type; shownValue in draft.ts
 * accepts them as they are.
 */
export interface FieldChange {
  readonly field: string;
  readonly before: unknown;
  readonly after: unknown;
}

export interface Revision {
  readonly version: number;
  readonly at: string;
  readonly actor: string;
  readonly changes: readonly FieldChange[];
}

/**
 * The revisions keep the server's order. A side missing from a change becomes null, while false, 0
 * and empty text are kept, since ?? replaces only null and undefined.
 */
export function readHistory(value: unknown): Revision[] {
  return rawList(asRaw(value).revisions).map((revision) => ({
    version: numberOr(revision.version, 0),
    at: text(revision.at),
    actor: text(revision.actor),
    changes: rawList(revision.changes).map((change) => ({
      field: text(change.field),
      before: change.before ?? null,
      after: change.after ?? null,
    })),
  }));
}

export interface TrashItem {
  readonly kind: string;
  readonly id: string;
  readonly name: string;
  readonly deletedAt: string;
  readonly deletedBy: string;
}

/**
 * The kind stays the server's own word and is not compared with the known kinds, so an entry of an
 * unfamiliar kind is still listed.
 */
export function readTrash(value: unknown): TrashItem[] {
  return rawList(asRaw(value).items).map((item) => ({
    kind: text(item.kind),
    id: String(numberOr(item.id, 0)),
    name: text(item.name),
    deletedAt: text(item.deletedAt),
    deletedBy: text(item.deletedBy),
  }));
}

/** The path an uploaded picture is kept at, for the record's field. */
export function readPicturePath(value: unknown): string {
  return text(asRaw(value).path);
}

export interface SheetProblem {
  readonly sheet: string;
  readonly row: number;
  readonly column: string;
  readonly message: string;
}

export interface SheetReview {
  /** The content's state the review was made against, sent back with "Aplicar". */
  readonly mark: string;
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
  readonly problems: readonly SheetProblem[];
}

/** The problems of a review, or of an "Aplicar" refused. */
export function readSheetProblems(value: unknown): SheetProblem[] {
  // Takes the whole answer, not the list itself, so the same reader serves any answer with a
  // problems field.
  return rawList(asRaw(value).problems).map((problem) => ({
    sheet: text(problem.sheet),
    row: numberOr(problem.row, 0),
    column: text(problem.column),
    message: text(problem.message),
  }));
}

export function readSheetReview(value: unknown): SheetReview {
  const json = asRaw(value);
  // The mark may come as a number or as text: 42 and "42" both read as "42", and any other type as
  // empty text. The problems are read from the same object.
  return {
    mark: typeof json.mark === 'number' ? String(json.mark) : text(json.mark),
    added: numberOr(json.added, 0),
    changed: numberOr(json.changed, 0),
    unchanged: numberOr(json.unchanged, 0),
    problems: readSheetProblems(json),
  };
}
