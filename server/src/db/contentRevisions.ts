import type { InfoCard } from '@tovarin/shapes';
import type { ContentFile } from '../shapes/contentFile.ts';
import {
  type AgreementRow,
  type BranchRow,
  groupBy,
  type IndicatorRow,
  type ProviderRow,
  type ServiceGroupRow,
  toBranch,
  toCard,
  toIndicator,
  toProvider,
  toServiceGroup,
} from './rows.ts';

// The admin's edits: every save, delete and restore is a revision (the record before and after),
// and every import a marker among them. Revision ids come from one sequence, so a record's
// version (its last revision, or the last import when that came later) only ever grows.

/** The kind of the marker an import leaves among the revisions. */
export const IMPORT_KIND = 'import';

export interface NewRevision {
  kind: string;
  recordId: number;
  actor: string;
  /** Null: the record did not exist (added); after null: deleted. */
  before: unknown;
  after: unknown;
}

export interface StoredRevision {
  version: number;
  kind: string;
  recordId: number;
  at: Date;
  /** Null for an import. */
  actor: string | null;
  before: unknown;
  after: unknown;
}

/** Where a record stands: its last revision, or the last import when that came later. */
export interface RecordStamp {
  version: number;
  at: Date;
  actor: string | null;
}

/** An edit written as a whole content, with the revisions that say what it changed. */
export interface ContentEdit {
  /** The last revision when the content was read: the write is refused when it moved. */
  readMark: number;
  at: Date;
  revisions: NewRevision[];
}

export interface EditableContent {
  content: ContentFile;
  mark: number;
  /** Keyed `kind:id`; the import's marker under `import:0`. */
  stamps: Map<string, RecordStamp>;
}

/** Another edit or an import committed since the content was read; nothing was written. */
export class ContentMoved extends Error {
  constructor() {
    super('The content changed since it was read.');
    this.name = 'ContentMoved';
  }
}

/** A record as the admin's lists show it. */
export interface ListedRecord {
  id: number;
  name: string;
  subtitle?: string;
}

/** What the admin's lists are drawn from: names, the categories' lists, the stamps. */
export interface ListedContent {
  content: {
    agreements: ListedRecord[];
    services: ListedRecord[];
    categories: ContentFile['categories'];
  };
  /** Keyed `kind:id`, as `EditableContent`'s. */
  stamps: Map<string, RecordStamp>;
}

export interface ContentRevisionStore {
  /** The whole content with its stamps, read at one moment. */
  readEditable(): Promise<EditableContent>;
  /** What the lists show, with the stamps, read at one moment. */
  readListed(): Promise<ListedContent>;
  /** One record's revisions, newest first. */
  listRevisions(kind: string, recordId: number): Promise<StoredRevision[]>;
  /** Deletions since then, newest first, for the trash. */
  listDeletions(since: Date): Promise<StoredRevision[]>;
  deleteRevisionsBefore(before: Date): Promise<number>;
}

export interface RevisionRow {
  id: number;
  kind: string;
  record_id: number;
  at: Date | number;
  actor: string | null;
  before_json: string | null;
  after_json: string | null;
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function toRevision(row: RevisionRow): StoredRevision {
  return {
    version: row.id,
    kind: row.kind,
    recordId: row.record_id,
    at: new Date(row.at),
    actor: row.actor,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  };
}

export function stampsOf(rows: RevisionRow[]): Map<string, RecordStamp> {
  return new Map(
    rows.map((row) => [
      `${row.kind}:${String(row.record_id)}`,
      { version: row.id, at: new Date(row.at), actor: row.actor },
    ]),
  );
}

/** Each record's last revision (the import's marker among them), as both engines ask for it. */
export const LAST_REVISIONS_SQL = `
  SELECT r.id, r.kind, r.record_id, r.at, r.actor, NULL AS before_json, NULL AS after_json
  FROM content_revisions r
  JOIN (SELECT MAX(id) AS id FROM content_revisions GROUP BY kind, record_id) l ON l.id = r.id`;

/** The queries of the whole content, as both engines ask them, in stored order. */
export const CONTENT_ROWS_SQL = {
  agreements: `SELECT id, name, subtitle, description, terms, picture_path, logo_path, article_id,
    item_id FROM agreements ORDER BY id`,
  branches: `SELECT id, agreement_id, name, address, telephone, lat, lng, city FROM branches
    ORDER BY agreement_id, position`,
  categories: 'SELECT id, name, icon1_path, has_subcategories FROM categories ORDER BY position',
  subcategories: 'SELECT id, category_id, name FROM subcategories ORDER BY category_id, position',
  categoryAgreements: `SELECT category_id AS owner, agreement_id FROM category_agreements
    ORDER BY category_id, position`,
  subcategoryAgreements: `SELECT subcategory_id AS owner, agreement_id FROM subcategory_agreements
    ORDER BY subcategory_id, position`,
  featured: 'SELECT agreement_id AS owner, agreement_id FROM featured_agreements ORDER BY position',
  groups: `SELECT id, name, subtitle, description, terms, icon_path, picture_path FROM service_groups
    ORDER BY position`,
  providers: 'SELECT * FROM providers ORDER BY group_id, position',
  indicators: 'SELECT display, value_json, behavior FROM indicators ORDER BY position',
  infocards: 'SELECT picture_path FROM info_cards ORDER BY position',
} as const;

/** The queries of `ListedContent`, as both engines ask them. */
export const LISTED_ROWS_SQL = {
  agreements: 'SELECT id, name, subtitle FROM agreements ORDER BY id',
  groups: 'SELECT id, name, subtitle FROM service_groups ORDER BY position',
  categories: CONTENT_ROWS_SQL.categories,
  subcategories: CONTENT_ROWS_SQL.subcategories,
  categoryAgreements: CONTENT_ROWS_SQL.categoryAgreements,
  subcategoryAgreements: CONTENT_ROWS_SQL.subcategoryAgreements,
} as const;

interface Link {
  owner: number;
  agreement_id: number;
}

export interface ContentRows {
  agreements: AgreementRow[];
  branches: BranchRow[];
  categories: { id: number; name: string; icon1_path: string; has_subcategories: unknown }[];
  subcategories: { id: number; category_id: number; name: string }[];
  categoryAgreements: Link[];
  subcategoryAgreements: Link[];
  featured: Link[];
  groups: ServiceGroupRow[];
  providers: ProviderRow[];
  indicators: IndicatorRow[];
  infocards: InfoCard[];
}

export const EMPTY_CONTENT_ROWS: ContentRows = {
  agreements: [],
  branches: [],
  categories: [],
  subcategories: [],
  categoryAgreements: [],
  subcategoryAgreements: [],
  featured: [],
  groups: [],
  providers: [],
  indicators: [],
  infocards: [],
};

/** The stored content as a content file (notifications left out: an edit keeps them). */
export function assembleContent(rows: ContentRows): ContentFile {
  const branches = groupBy(rows.branches, (b) => b.agreement_id);
  const providers = groupBy(rows.providers, (p) => p.group_id);
  const subcategories = groupBy(rows.subcategories, (s) => s.category_id);
  const ids = (links: Link[]) => groupBy(links, (l) => l.owner);
  const inCategory = ids(rows.categoryAgreements);
  const inSubcategory = ids(rows.subcategoryAgreements);
  const agreementIds = (links: Link[] | undefined) => (links ?? []).map((l) => l.agreement_id);
  return {
    agreements: rows.agreements.map((row) => ({
      ...toCard(row),
      description: row.description,
      ...(row.terms === null ? {} : { terms: row.terms }),
      branches: (branches.get(row.id) ?? []).map(toBranch),
    })),
    categories: rows.categories.map((row) => {
      const fields = { id: row.id, name: row.name, icon1_path: row.icon1_path };
      if (row.has_subcategories === true || row.has_subcategories === 1) {
        return {
          ...fields,
          has_subcategories: true,
          subcategories: (subcategories.get(row.id) ?? []).map((s) => ({
            name: s.name,
            agreements: agreementIds(inSubcategory.get(s.id)),
          })),
        };
      }
      return {
        ...fields,
        has_subcategories: false,
        agreements: agreementIds(inCategory.get(row.id)),
      };
    }),
    services: rows.groups.map((row) =>
      toServiceGroup(row, (providers.get(row.id) ?? []).map(toProvider)),
    ),
    indicators: rows.indicators.map(toIndicator),
    infocards: rows.infocards.map((card) => ({ picture_path: card.picture_path })),
    featured: agreementIds(rows.featured),
  };
}

/** The rows of `LISTED_ROWS_SQL`, and each record's last revision, as lists read them. */
export function assembleListed(
  rows: Pick<
    ContentRows,
    'categories' | 'subcategories' | 'categoryAgreements' | 'subcategoryAgreements'
  > & {
    agreements: ListedRecord[];
    groups: ListedRecord[];
  },
  last: RevisionRow[],
): ListedContent {
  const { categories } = assembleContent({
    ...EMPTY_CONTENT_ROWS,
    ...rows,
    agreements: [],
    groups: [],
  });
  return {
    content: { agreements: rows.agreements, services: rows.groups, categories },
    stamps: stampsOf(last),
  };
}
