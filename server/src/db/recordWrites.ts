import type { ContentFile } from '../shapes/contentFile.ts';
import {
  assembleContent,
  CONTENT_ROWS_SQL,
  type ContentRows,
  EMPTY_CONTENT_ROWS,
  IMPORT_KIND,
  type NewRevision,
  type RecordStamp,
} from './contentRevisions.ts';

// An admin's save of one record: the engine reads what the save is decided on (the record, its
// stamps, the ids it names, from the indexes) and writes that record's rows, in one transaction
// that other content writes wait for, so that nothing can come between the checks and the write.

export type RecordKind =
  'agreements' | 'categories' | 'services' | 'featured' | 'indicators' | 'cards';

/** The kind of the marker a change of a kind's order leaves among the revisions. */
export const orderKind = (kind: RecordKind): string => `${kind} order`;

/** What a save needs to know from the store before it is decided. */
export interface RecordQuestion {
  kind: RecordKind;
  /** The stored record to read; null for a new one. */
  id: number | null;
  /** Ids the record would take among its kind (a new record's own, when given). */
  ids: readonly number[];
  /** The branch or provider ids the record holds. */
  childIds: readonly number[];
  /** The agreement ids the record lists. */
  agreements: readonly number[];
}

export interface RecordFacts {
  /** The stored record, alone in an otherwise empty content file; null when there is none. */
  stored: ContentFile | null;
  /** The record's last revision. */
  own: RecordStamp | null;
  /** The last import's marker. */
  imported: RecordStamp | null;
  /** The last change of the kind's order (the ordered kinds only). */
  ordered: RecordStamp | null;
  /** The kind's ids in their order (the ordered kinds only). */
  order: number[];
  /** Of the question's `ids`, those another record of the kind holds. */
  taken: number[];
  /** Of the question's `childIds`, those stored: child id → its record's id. */
  childOwners: Map<number, number>;
  /** Of the question's `agreements`, those that exist. */
  knownAgreements: Set<number>;
  /** An agreement asked for is named by a category, a subcategory or the featured list. */
  listed: boolean;
  /** The largest id of the kind and of its branches or providers, for new ones. */
  largestId: number;
  largestChildId: number;
}

export interface RecordChange {
  kind: RecordKind;
  id: number;
  /** The record, alone in an otherwise empty content file; null: deleted. */
  after: ContentFile | null;
  /** The kind's ids in their new order, when it moved. */
  order: number[] | null;
  at: Date;
  source: string;
  revisions: NewRevision[];
}

/** Nothing to write, and what to answer; or the change, and what to answer once written. */
export type RecordDecision<R> = { done: R } | { change: RecordChange; saved: R };

export type RecordWritten<R> = { done: R } | { saved: R; versions: number[] };

export interface RecordStore {
  /** What a save would be decided on, read at one moment: the record as a form opens it. */
  readRecord(question: RecordQuestion): Promise<RecordFacts>;
  /**
   * Reads the facts, decides, and writes the change decided on, in one transaction, with the
   * versions of its revisions.
   */
  writeRecord<R>(
    question: RecordQuestion,
    decide: (facts: RecordFacts) => RecordDecision<R>,
  ): Promise<RecordWritten<R>>;
}

export const ORDERED_TABLES: Partial<Record<RecordKind, string>> = {
  categories: 'categories',
  services: 'service_groups',
};

/**
 * The largest id a new record must pass: the kind's table and its revisions, so that a record in
 * the trash keeps its id free for its restore (members' favourites point at it).
 */
export const largestRecordIdSql = (table: string, greatest: 'MAX' | 'GREATEST') =>
  `SELECT ${greatest}(COALESCE((SELECT MAX(id) FROM ${table}), 0),
    COALESCE((SELECT MAX(record_id) FROM content_revisions WHERE kind = ?), 0)) AS id`;

/** The tables of a kind's records and of their children, for the largest ids. */
export const ID_TABLES: Partial<Record<RecordKind, [string, string | null]>> = {
  agreements: ['agreements', 'branches'],
  categories: ['categories', null],
  services: ['service_groups', 'providers'],
};

/** Of the children, where each is stored and under which column its record's id is. */
export const CHILD_TABLES: Partial<Record<RecordKind, [string, string]>> = {
  agreements: ['branches', 'agreement_id'],
  services: ['providers', 'group_id'],
};

/** One record's rows, as `CONTENT_ROWS_SQL` gives the whole content's; `?` is the record's id. */
export const RECORD_ROWS_SQL: Record<RecordKind, Partial<Record<keyof ContentRows, string>>> = {
  agreements: {
    agreements: `SELECT id, name, subtitle, description, terms, picture_path, logo_path, article_id,
      item_id FROM agreements WHERE id = ?`,
    branches: `SELECT id, agreement_id, name, address, telephone, lat, lng, city FROM branches
      WHERE agreement_id = ? ORDER BY position`,
  },
  categories: {
    categories: 'SELECT id, name, icon1_path, has_subcategories FROM categories WHERE id = ?',
    subcategories:
      'SELECT id, category_id, name FROM subcategories WHERE category_id = ? ORDER BY position',
    categoryAgreements: `SELECT category_id AS owner, agreement_id FROM category_agreements
      WHERE category_id = ? ORDER BY position`,
    subcategoryAgreements: `SELECT sa.subcategory_id AS owner, sa.agreement_id
      FROM subcategory_agreements sa JOIN subcategories s ON s.id = sa.subcategory_id
      WHERE s.category_id = ? ORDER BY sa.subcategory_id, sa.position`,
  },
  services: {
    groups: `SELECT id, name, subtitle, description, terms, icon_path, picture_path
      FROM service_groups WHERE id = ?`,
    providers: 'SELECT * FROM providers WHERE group_id = ? ORDER BY position',
  },
  featured: { featured: CONTENT_ROWS_SQL.featured },
  indicators: { indicators: CONTENT_ROWS_SQL.indicators },
  cards: { infocards: CONTENT_ROWS_SQL.infocards },
};

/**
 * An insert's ending that updates the stored row of that id in place: a delete and insert would
 * take with it the rows that name it.
 */
export const updatingColumns = (columns: readonly string[]): string =>
  `ON CONFLICT (id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`;

/** The columns a save of a stored record updates. */
export const UPDATED_COLUMNS = {
  agreements: [
    'name',
    'subtitle',
    'description',
    'terms',
    'picture_path',
    'logo_path',
    'article_id',
    'item_id',
  ],
  categories: ['name', 'icon1_path', 'has_subcategories', 'position'],
  services: ['name', 'subtitle', 'description', 'terms', 'icon_path', 'picture_path', 'position'],
} as const;

/** A stored agreement's columns, in the order `id` then `UPDATED_COLUMNS.agreements`. */
export function agreementColumns(id: number, a: ContentFile['agreements'][number]): unknown[] {
  const { name, subtitle, description, terms, picture_path, logo_path } = a;
  const ids = [a.article_id ?? null, a.item_id ?? null];
  return [id, name, subtitle, description, terms ?? null, picture_path, logo_path, ...ids];
}

/** Whether an agreement is named anywhere; `?` is its id, three times. */
export const AGREEMENT_LISTED_SQL = `SELECT
  EXISTS (SELECT 1 FROM category_agreements WHERE agreement_id = ?)
  OR EXISTS (SELECT 1 FROM subcategory_agreements WHERE agreement_id = ?)
  OR EXISTS (SELECT 1 FROM featured_agreements WHERE agreement_id = ?) AS listed`;

/** A record's last revision; `?` are the kind and the record's id. */
export const LAST_STAMP_SQL = `SELECT id, at, actor FROM content_revisions
  WHERE kind = ? AND record_id = ? ORDER BY id DESC LIMIT 1`;

/** The record read with `RECORD_ROWS_SQL`, in a content file of its own; null when absent. */
export function storedRecord(kind: RecordKind, rows: Partial<ContentRows>): ContentFile | null {
  const content = assembleContent({ ...EMPTY_CONTENT_ROWS, ...rows });
  const found =
    (kind === 'agreements' && content.agreements.length > 0) ||
    (kind === 'categories' && content.categories.length > 0) ||
    (kind === 'services' && content.services.length > 0) ||
    kind === 'featured' ||
    kind === 'indicators' ||
    kind === 'cards';
  return found ? content : null;
}

export interface StampRow {
  id: number;
  at: Date | number;
  actor: string | null;
}

export function toStamp(row: StampRow | undefined): RecordStamp | null {
  return row === undefined ? null : { version: row.id, at: new Date(row.at), actor: row.actor };
}

/** The stamps a save is checked against: the record's own, the import's, its kind's order. */
export const stampKeys = (question: RecordQuestion): [string, number][] => [
  [question.kind, question.id ?? 0],
  [IMPORT_KIND, 0],
  [orderKind(question.kind), 0],
];
