/*
 * Saves one content record over a PostgreSQL client, from a question to the versions of the
 * revisions written. Control runs from `writeRecord`, which waits its turn and gathers the facts,
 * through the caller's `decide`, to `write`, which sends the change to the writer for its kind.
 * Records keep their own row and are updated in place, while the child and link rows under them
 * are deleted and inserted again. All of it runs on the caller's client and relies on the caller's
 * open transaction, since nothing here begins or commits one.
 */
import type { PoolClient } from 'pg';
import type { ContentFile } from '../../shapes/contentFile.ts';
import type { ContentRows } from '../contentRevisions.ts';
import { indexWords } from '../ftsQuery.ts';
import {
  agreementColumns,
  AGREEMENT_LISTED_SQL,
  CHILD_TABLES,
  ID_TABLES,
  LAST_STAMP_SQL,
  ORDERED_TABLES,
  RECORD_ROWS_SQL,
  type RecordChange,
  type RecordDecision,
  type RecordFacts,
  type RecordKind,
  type RecordQuestion,
  type RecordWritten,
  stampKeys,
  type StampRow,
  storedRecord,
  toStamp,
  UPDATED_COLUMNS,
  updatingColumns,
  largestRecordIdSql,
} from '../recordWrites.ts';
import {
  column,
  insertRevisions,
  insertRows,
  searchDoc,
  takeContentWriteTurn,
  writeBranches,
  writeProviders,
} from './writeContent.ts';

type Agreement = ContentFile['agreements'][number];
type Category = ContentFile['categories'][number];
type Group = ContentFile['services'][number];

/** The engine's placeholders for SQL written with `?`. */
function numbered(sql: string): string {
  // Numbers count up from left to right, so `kind = ? AND record_id = ?` becomes `kind = $1 AND
  // record_id = $2` and the parameters keep the order of the marks. Every `?` is replaced, even
  // one inside a quoted literal, so the SQL passed here may use it only as a placeholder.
  let n = 0;
  return sql.replace(/\?/g, () => `$${String(++n)}`);
}

async function all<T>(
  client: Pick<PoolClient, 'query'>,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await client.query(numbered(sql), params)).rows as T[];
}

/**
 * The table name goes into the SQL text because a placeholder can stand only for a value; callers
 * pass fixed names. A null table or an empty one gives 0, so the first new id is 1.
 */
async function largest(client: Pick<PoolClient, 'query'>, table: string | null): Promise<number> {
  if (table === null) return 0;
  const [row] = await all<{ id: number }>(
    client,
    `SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`,
  );
  return row?.id ?? 0;
}

/**
 * Ids with no stored row are simply missing from the result, and callers read existence from that.
 * `owner` is an SQL expression, a column name for children; its NULL default keeps the row shape
 * the same for tables without an owner.
 */
async function inList(
  client: Pick<PoolClient, 'query'>,
  table: string,
  ids: readonly number[],
  owner = 'NULL::bigint',
): Promise<{ id: number; owner: number | null }[]> {
  if (ids.length === 0) return [];
  return all(client, `SELECT id, ${owner} AS owner FROM ${table} WHERE id = ANY(?::bigint[])`, [
    ids,
  ]);
}

/** What a save of one record is decided on, read inside the caller's transaction. */
export async function recordFacts(
  client: Pick<PoolClient, 'query'>,
  question: RecordQuestion,
): Promise<RecordFacts> {
  const { kind, id } = question;
  const rows: Partial<Record<keyof ContentRows, unknown[]>> = {};
  for (const [name, sql] of Object.entries(RECORD_ROWS_SQL[kind])) {
    // A statement without `?` must get an empty list, as PostgreSQL refuses more parameters than
    // the statement has. A new record's null id is read as 0.
    rows[name as keyof ContentRows] = await all(client, sql, sql.includes('?') ? [id ?? 0] : []);
  }
  const stamps = [];
  for (const [k, recordId] of stampKeys(question)) {
    stamps.push(toStamp((await all<StampRow>(client, LAST_STAMP_SQL, [k, recordId]))[0]));
  }
  // The names depend on the order in which `stampKeys` lists its keys: own, import, kind's order.
  const [own = null, imported = null, ordered = null] = stamps;
  const orderTable = ORDERED_TABLES[kind];
  const [table, childTable] = ID_TABLES[kind] ?? [null, null];
  const child = CHILD_TABLES[kind];
  const owners =
    child === undefined ? [] : await inList(client, child[0], question.childIds, child[1]);
  // The id is passed three times because each `?` gets a number of its own. A new record has no
  // stored id to be named by, so it is not asked about.
  const listed =
    kind === 'agreements' && id !== null
      ? (await all<{ listed: boolean }>(client, AGREEMENT_LISTED_SQL, [id, id, id]))[0]?.listed ===
        true
      : false;
  const order =
    orderTable === undefined
      ? []
      : (await all<{ id: number }>(client, `SELECT id FROM ${orderTable} ORDER BY position`)).map(
          (r) => r.id,
        );
  // `largestId` is the greater of two maxima: with 12 the largest stored id and 15 the largest
  // among the kind's revisions, it is 15. `largestChildId` looks at the child table alone.
  return {
    stored: id === null ? null : storedRecord(kind, rows as Partial<ContentRows>),
    own,
    imported,
    ordered,
    order,
    taken: table === null ? [] : (await inList(client, table, question.ids)).map((r) => r.id),
    childOwners: new Map(owners.map((r) => [r.id, r.owner ?? 0])),
    knownAgreements: new Set(
      (await inList(client, 'agreements', question.agreements)).map((r) => r.id),
    ),
    listed,
    largestId:
      table === null
        ? 0
        : Number(
            (
              await all<{ id: number | string }>(client, largestRecordIdSql(table, 'GREATEST'), [
                kind,
              ])
            )[0]?.id ?? 0,
          ),
    largestChildId: await largest(client, childTable),
  };
}

async function writeAgreement(
  client: PoolClient,
  id: number,
  agreement: Agreement | undefined,
): Promise<void> {
  // The branches go first on both paths: a delete must not leave them behind, and a save inserts
  // the full list again through `writeBranches`.
  await client.query('DELETE FROM branches WHERE agreement_id = $1', [id]);
  if (agreement === undefined) {
    await client.query('DELETE FROM agreements WHERE id = $1', [id]);
    return;
  }
  // `agreementColumns` fills $1 to $9 in the order of the column list, and the indexed words
  // follow as $10 to $12. A column added to one must be added to the other and the later numbers
  // shifted.
  await client.query(
    `INSERT INTO agreements (id, name, subtitle, description, terms, picture_path, logo_path,
       article_id, item_id, search_doc)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, ${searchDoc(['$10::text', '$11::text', '$12::text'])})
     ${updatingColumns([...UPDATED_COLUMNS.agreements, 'search_doc'])}`,
    [
      ...agreementColumns(id, agreement),
      indexWords(agreement.name),
      indexWords(agreement.subtitle),
      indexWords(agreement.description),
    ],
  );
  await writeBranches(client, [agreement]);
}

async function writeCategory(
  client: PoolClient,
  id: number,
  category: Category | undefined,
  position: number,
): Promise<void> {
  // Both forms of content are cleared, whichever the category now uses, so one that switches
  // between subcategories and direct agreements keeps no rows of its former form.
  await client.query('DELETE FROM subcategories WHERE category_id = $1', [id]);
  await client.query('DELETE FROM category_agreements WHERE category_id = $1', [id]);
  if (category === undefined) {
    await client.query('DELETE FROM categories WHERE id = $1', [id]);
    return;
  }
  await client.query(
    `INSERT INTO categories (id, name, icon1_path, has_subcategories, position)
     VALUES ($1, $2, $3, $4, $5)
     ${updatingColumns(UPDATED_COLUMNS.categories)}`,
    [id, category.name, category.icon1_path, category.has_subcategories, position],
  );
  const listed = (owner: number, agreements: number[]) =>
    agreements.map((agreement_id, at) => ({ owner, agreement_id, at }));
  if (!category.has_subcategories) {
    const links = listed(id, category.agreements);
    await insertRows(client, 'category_agreements', {
      category_id: column('bigint', links, (l) => l.owner),
      agreement_id: column('bigint', links, (l) => l.agreement_id),
      position: column('int', links, (l) => l.at),
    });
    return;
  }
  // The file gives subcategories no ids: new ones follow the largest.
  const first = (await largest(client, 'subcategories')) + 1;
  // The largest id was read after this category's own subcategories were deleted. If 40 is the
  // largest left, two subcategories get 41 and 42; ids therefore change between saves and may be
  // used again.
  const subs = category.subcategories.map((s, at) => ({ id: first + at, name: s.name, at }));
  await insertRows(client, 'subcategories', {
    id: column('bigint', subs, (s) => s.id),
    category_id: column('bigint', subs, () => id),
    name: column('text', subs, (s) => s.name),
    position: column('int', subs, (s) => s.at),
  });
  // `first + at` must match the ids given above. With `first` at 41, the lists [7, 9] and [7] give
  // (41, 7, 0), (41, 9, 1) and (42, 7, 0): positions restart in each subcategory.
  const links = category.subcategories.flatMap((s, at) => listed(first + at, s.agreements));
  await insertRows(client, 'subcategory_agreements', {
    subcategory_id: column('bigint', links, (l) => l.owner),
    agreement_id: column('bigint', links, (l) => l.agreement_id),
    position: column('int', links, (l) => l.at),
  });
}

async function writeGroup(
  client: PoolClient,
  id: number,
  group: Group | undefined,
  position: number,
): Promise<void> {
  await client.query('DELETE FROM providers WHERE group_id = $1', [id]);
  if (group === undefined) {
    await client.query('DELETE FROM service_groups WHERE id = $1', [id]);
    return;
  }
  // The last of the four holds the providers' names, so the group's search document has to be
  // rebuilt whenever its providers change.
  const words = ['$9::text', '$10::text', '$11::text', '$12::text'];
  await client.query(
    `INSERT INTO service_groups (id, name, subtitle, description, terms, icon_path, picture_path,
       position, search_doc)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, ${searchDoc(words)})
     ${updatingColumns([...UPDATED_COLUMNS.services, 'search_doc'])}`,
    [
      id,
      group.name,
      group.subtitle,
      group.description,
      group.terms ?? null,
      group.icon_path,
      group.picture_path,
      position,
      indexWords(group.name),
      indexWords(group.subtitle),
      indexWords(group.description),
      indexWords(group.providers.map((p) => p.name).join(' ')),
    ],
  );
  await writeProviders(client, [group]);
}

/**
 * These lists have no per-record rows to update, so the whole table is replaced and positions come
 * from the array's indexes. The last branch takes every remaining kind, so `write` must send the
 * other three elsewhere first.
 */
async function writeList(client: PoolClient, kind: RecordKind, after: ContentFile): Promise<void> {
  if (kind === 'featured') {
    const featured = after.featured ?? [];
    await client.query('DELETE FROM featured_agreements');
    await insertRows(client, 'featured_agreements', {
      agreement_id: column('bigint', featured, (a) => a),
      position: column('int', featured, (_a, at) => at),
    });
  } else if (kind === 'indicators') {
    const indicators = after.indicators;
    await client.query('DELETE FROM indicators');
    await insertRows(client, 'indicators', {
      position: column('int', indicators, (_i, at) => at),
      display: column('text', indicators, (i) => i.display),
      value_json: column('text', indicators, (i) => JSON.stringify(i.value)),
      behavior: column('text', indicators, (i) => i.behavior),
    });
  } else {
    const cards = after.infocards;
    await client.query('DELETE FROM info_cards');
    await insertRows(client, 'info_cards', {
      position: column('int', cards, (_c, at) => at),
      picture_path: column('text', cards, (c) => c.picture_path),
    });
  }
}

async function write(client: PoolClient, change: RecordChange, order: number[]): Promise<number[]> {
  const { kind, id, after } = change;
  const table = ORDERED_TABLES[kind];
  const newOrder = change.order ?? order;
  if (table !== undefined && change.order !== null) {
    // Ordinality counts from 1 and positions from 0, hence `o.n - 1`. If 5, 8, 9 become 8, 5, 9,
    // then 8 gets 0, 5 gets 1, and 9 is left untouched. A new record's id matches no row yet and
    // gets its position from its own insert.
    await client.query(
      `UPDATE ${table} t SET position = o.n - 1
       FROM unnest($1::bigint[]) WITH ORDINALITY AS o (id, n)
       WHERE t.id = o.id AND t.position <> o.n - 1`,
      [newOrder],
    );
  }
  // An id missing from the order gives -1. That is harmless for a delete and for kinds without an
  // order, but a new category or group must come with a `change.order` that contains it.
  const position = newOrder.indexOf(id);
  if (kind === 'agreements') await writeAgreement(client, id, after?.agreements[0]);
  else if (kind === 'categories') await writeCategory(client, id, after?.categories[0], position);
  else if (kind === 'services') await writeGroup(client, id, after?.services[0], position);
  else if (after !== null) await writeList(client, kind, after);
  await client.query('INSERT INTO content_imports (source, imported_at) VALUES ($1, $2)', [
    change.source,
    change.at,
  ]);
  return insertRevisions(client, change.revisions, change.at);
}

/**
 * Reads one record's facts, decides and writes its rows inside the client's open transaction,
 * after the content writes before it: their facts are the ones it decides on.
 */
export async function writeRecord<R>(
  client: PoolClient,
  question: RecordQuestion,
  decide: (facts: RecordFacts) => RecordDecision<R>,
): Promise<RecordWritten<R>> {
  // The turn comes before any read: facts gathered while another write was still running could be
  // out of date, and two saves could pick the same new ids.
  await takeContentWriteTurn(client);
  const found = await recordFacts(client, question);
  // `decide` is synchronous and gets only the facts. If it throws, nothing has been written yet
  // and the error passes to the caller.
  const decision = decide(found);
  if ('done' in decision) return { done: decision.done };
  return { saved: decision.saved, versions: await write(client, decision.change, found.order) };
}
