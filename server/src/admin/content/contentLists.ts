import type { ListedContent } from '../../db/contentRevisions.ts';
import { type ContentKind, type ContentRecord, recordId, recordName } from './contentKinds.ts';
import { type Stamp, stampOf } from './contentEditor.ts';

// The lists of "Convenios", "Categorías"…: searched, filtered, sorted, in keyset pages of 50
// (the cursor is the last row's sort key and id), over the names and stamps held in memory.

export const PAGE = 50;

export interface ListQuery {
  q?: string;
  category?: number;
  subcategory?: string;
  sort?: 'name' | '-name' | 'id' | '-id' | 'updated' | '-updated';
  cursor?: string;
}

export interface ListItem extends Stamp {
  id: number;
  name: string;
  subtitle?: string;
}

/** Without case or accents, as members' searches read. */
function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

function inCategory(editable: ListedContent, query: ListQuery): Set<number> | null {
  if (query.category === undefined) return null;
  const category = editable.content.categories.find((c) => c.id === query.category);
  if (category === undefined) return new Set();
  if (!category.has_subcategories) return new Set(category.agreements);
  return new Set(
    category.subcategories
      .filter((s) => query.subcategory === undefined || s.name === query.subcategory)
      .flatMap((s) => s.agreements),
  );
}

type Key = [string | number, number];

function encode(key: Key): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

function decode(cursor: string): Key | null {
  try {
    const key: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(key) &&
      key.length === 2 &&
      (typeof key[0] === 'string' || typeof key[0] === 'number') &&
      typeof key[1] === 'number'
    ) {
      return [key[0], key[1]];
    }
  } catch {
    // A cursor that is not ours reads as none.
  }
  return null;
}

const collator = new Intl.Collator('es');

function compare(a: Key, b: Key): number {
  const first =
    typeof a[0] === 'string' && typeof b[0] === 'string'
      ? collator.compare(a[0], b[0])
      : Number(a[0]) - Number(b[0]);
  return first !== 0 ? first : a[1] - b[1];
}

interface Row {
  record: ContentRecord;
  id: number;
  /** The name without case or accents, for "Buscar". */
  words: string;
  key: Key;
}

// Each content read is sorted once per kind and order, then only filtered and paged.
const sortedRows = new WeakMap<ListedContent, Map<string, Row[]>>();

/** A kind's records as the lists have them; a list kind's one record needs no fields. */
function listedRecords(kind: ContentKind, listed: ListedContent): ContentRecord[] {
  if (kind.single) return [{}];
  const { agreements, services, categories } = listed.content;
  const list: readonly object[] =
    kind.name === 'agreements' ? agreements : kind.name === 'services' ? services : categories;
  return list as ContentRecord[];
}

type Order = 'name' | 'id' | 'updated';

function sorted(editable: ListedContent, kind: ContentKind, order: Order): Row[] {
  let lists = sortedRows.get(editable);
  if (lists === undefined) {
    lists = new Map();
    sortedRows.set(editable, lists);
  }
  const name = `${kind.name} ${order}`;
  let rows = lists.get(name);
  if (rows === undefined) {
    rows = listedRecords(kind, editable)
      .map((record) => {
        const id = recordId(kind, record);
        const words = folded(recordName(kind, record));
        const first = { name: words, id, updated: stampOf(editable, kind.name, id).version };
        return { record, id, words, key: [first[order], id] as Key };
      })
      .sort((a, b) => compare(a.key, b.key));
    lists.set(name, rows);
  }
  return rows;
}

/** One page of a kind's records; null when the cursor is not one this list gave. */
export function listPage(
  editable: ListedContent,
  kind: ContentKind,
  query: ListQuery,
): { items: ListItem[]; nextCursor: string | null } | null {
  const sort = query.sort ?? 'name';
  const descending = sort.startsWith('-');
  const after = query.cursor === undefined ? null : decode(query.cursor);
  if (query.cursor !== undefined && after === null) return null;
  const wanted = query.q === undefined ? '' : folded(query.q.trim());
  const allowed = kind.name === 'agreements' ? inCategory(editable, query) : null;
  const rows = sorted(editable, kind, sort.replace('-', '') as Order);
  const page: Row[] = [];
  let more = false;
  const step = descending ? -1 : 1;
  for (let n = descending ? rows.length - 1 : 0; n >= 0 && n < rows.length; n += step) {
    const row = rows[n];
    if (row === undefined) break;
    if (after !== null && compare(row.key, after) * step <= 0) continue;
    if (allowed !== null && !allowed.has(row.id)) continue;
    if (wanted !== '' && !row.words.includes(wanted)) continue;
    if (page.length === PAGE) {
      more = true;
      break;
    }
    page.push(row);
  }
  const last = page.at(-1);
  return {
    items: page.map(({ record, id }) => {
      const subtitle = record['subtitle'];
      return {
        id,
        name: recordName(kind, record),
        ...(typeof subtitle === 'string' ? { subtitle } : {}),
        ...stampOf(editable, kind.name, id),
      };
    }),
    nextCursor: more && last !== undefined ? encode(last.key) : null,
  };
}
