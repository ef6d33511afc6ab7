/*
 * Writes content to PostgreSQL inside a transaction that the caller has opened, so a throw at any
 * step leaves the undoing to the caller's rollback. A full replacement takes its turn by a table
 * lock, checks that it may go ahead, empties the content tables, fills them again, and then
 * records the import and its revisions. Rows travel through one helper that sends columns as
 * arrays and lets SQL derive the search documents. The branch, provider and revision writers are
 * exported, so they can also run apart from a full replacement.
 */
import type { PoolClient } from 'pg';
import type { ContentFile, ImportSummary } from '../../shapes/contentFile.ts';
import { CONTENT_TABLES } from '../contentTables.ts';
import { indexWords } from '../ftsQuery.ts';
import { notificationTime } from '../notificationTime.ts';
import { ContentAlreadyImported, type ImportOrigin } from '../repository.ts';
import { ContentMoved, IMPORT_KIND, type NewRevision } from '../contentRevisions.ts';

type SqlType = 'bigint' | 'int' | 'text' | 'float8' | 'boolean' | 'timestamptz';
/**
 * Keyed by column name. The value lists must be equally long, because unnest fills a shorter array
 * up with nulls; building them all with column() over the same rows ensures it.
 */
type Columns = Record<string, { type: SqlType; values: readonly unknown[] }>;

/**
 * One statement per table: the rows travel as one array parameter per column. Columns named
 * with a leading "_" are not stored but feed `derived`, the stored columns worked out in SQL.
 */
export async function insertRows(
  client: PoolClient,
  table: string,
  columns: Columns,
  derived: Record<string, string> = {},
): Promise<void> {
  const inputs = Object.keys(columns);
  // Looking at the first column is enough, as all have the same length. With no rows, no statement
  // is sent.
  if ((Object.values(columns)[0]?.values.length ?? 0) === 0) return;
  const stored = inputs.filter((name) => !name.startsWith('_'));
  // The casts tell PostgreSQL the element types, which it could not work out from bare parameters
  // inside unnest. Columns id and name become $1::bigint[] and $2::text[].
  const arrays = Object.values(columns).map((c, i) => `$${String(i + 1)}::${c.type}[]`);
  // Table names, column names and derived expressions go into the statement as they are, so they
  // must come from code and not from content; only the values are parameters. The alias r names
  // every input, including those with "_", which is how a derived expression can refer to _name
  // without its being stored.
  await client.query(
    `INSERT INTO ${table} (${[...stored, ...Object.keys(derived)].join(', ')})
     SELECT ${[...stored, ...Object.values(derived)].join(', ')}
     FROM unnest(${arrays.join(', ')}) AS r (${inputs.join(', ')})`,
    Object.values(columns).map((c) => c.values),
  );
}

export function column<T>(
  type: SqlType,
  rows: readonly T[],
  value: (row: T, index: number) => unknown,
) {
  return { type, values: rows.map(value) };
}

/** The search document of the words columns given, weighing A, B, C, D in that order. */
export function searchDoc(wordColumns: string[]): string {
  // ['_name', '_subtitle'] becomes search_words(_name, 'A') || search_words(_subtitle, 'B'). Four
  // columns are the most it can take, since charAt gives an empty weight after D.
  return wordColumns.map((name, i) => `search_words(${name}, '${'ABCD'.charAt(i)}')`).join(' || ');
}

/**
 * Gives back the number of branches, not of agreements, for the import summary.
 */
async function writeAgreements(client: PoolClient, agreements: ContentFile['agreements']) {
  await insertRows(
    client,
    'agreements',
    {
      id: column('bigint', agreements, (a) => a.id),
      name: column('text', agreements, (a) => a.name),
      subtitle: column('text', agreements, (a) => a.subtitle),
      description: column('text', agreements, (a) => a.description),
      terms: column('text', agreements, (a) => a.terms ?? null),
      picture_path: column('text', agreements, (a) => a.picture_path),
      logo_path: column('text', agreements, (a) => a.logo_path),
      article_id: column('bigint', agreements, (a) => a.article_id ?? null),
      item_id: column('bigint', agreements, (a) => a.item_id ?? null),
      _name: column('text', agreements, (a) => indexWords(a.name)),
      _subtitle: column('text', agreements, (a) => indexWords(a.subtitle)),
      _description: column('text', agreements, (a) => indexWords(a.description)),
    },
    { search_doc: searchDoc(['_name', '_subtitle', '_description']) },
  );
  return writeBranches(client, agreements);
}

/** The agreements' branches, in their order; how many. */
export async function writeBranches(
  client: PoolClient,
  agreements: ContentFile['agreements'],
): Promise<number> {
  // Positions start at 0 in each agreement: two agreements with two and one branches give 0, 1, 0.
  // The order in the file is kept only through this column.
  const branches = agreements.flatMap((a) =>
    a.branches.map((b, position) => ({ ...b, agreement_id: a.id, position })),
  );
  await insertRows(client, 'branches', {
    id: column('bigint', branches, (b) => b.id),
    agreement_id: column('bigint', branches, (b) => b.agreement_id),
    name: column('text', branches, (b) => b.name),
    address: column('text', branches, (b) => b.address),
    telephone: column('text', branches, (b) => b.telephone),
    lat: column('float8', branches, (b) => b.lat),
    lng: column('float8', branches, (b) => b.lng),
    city: column('text', branches, (b) => b.city),
    position: column('int', branches, (b) => b.position),
  });
  return branches.length;
}

/**
 * One place in an ordered list of agreements. The owner is a subcategory or a category, depending
 * on the table the row is meant for.
 */
interface Listed {
  owner: number;
  agreement_id: number;
  position: number;
}

/**
 * listed(7, [30, 10]) gives agreement 30 at position 0 and agreement 10 at position 1, both with
 * owner 7. An id named twice gives two rows.
 */
function listed(owner: number, agreementIds: readonly number[]): Listed[] {
  return agreementIds.map((agreement_id, position) => ({ owner, agreement_id, position }));
}

/**
 * has_subcategories decides where a category's agreements are linked: through its subcategories
 * when true, directly when false. The list on the other side is ignored, so no category is linked
 * both ways.
 */
async function writeCategories(client: PoolClient, content: ContentFile): Promise<void> {
  const categories = content.categories;
  await insertRows(client, 'categories', {
    id: column('bigint', categories, (c) => c.id),
    name: column('text', categories, (c) => c.name),
    icon1_path: column('text', categories, (c) => c.icon1_path),
    has_subcategories: column('boolean', categories, (c) => c.has_subcategories),
    position: column('int', categories, (_c, i) => i),
  });
  // The subcategories are numbered here: the file gives them no ids.
  const subcategories = categories.flatMap((c) =>
    c.has_subcategories
      ? c.subcategories.map((s, position) => ({ category_id: c.id, name: s.name, position, s }))
      : [],
  );
  // Ids run on across categories: with two subcategories in the first and three in the second,
  // they are 1 to 2 and 3 to 5. They start at 1 on every write, so the old rows must be gone
  // first, and a subcategory's id can change from one write to the next.
  const numbered = subcategories.map((sub, i) => ({ ...sub, id: i + 1 }));
  await insertRows(client, 'subcategories', {
    id: column('bigint', numbered, (s) => s.id),
    category_id: column('bigint', numbered, (s) => s.category_id),
    name: column('text', numbered, (s) => s.name),
    position: column('int', numbered, (s) => s.position),
  });
  // Each numbered row still carries its source entry as s, which ties the entry's agreements to
  // the id just given.
  const inSubcategories = numbered.flatMap((sub) => listed(sub.id, sub.s.agreements));
  await insertRows(client, 'subcategory_agreements', {
    subcategory_id: column('bigint', inSubcategories, (l) => l.owner),
    agreement_id: column('bigint', inSubcategories, (l) => l.agreement_id),
    position: column('int', inSubcategories, (l) => l.position),
  });
  const inCategories = categories.flatMap((c) =>
    c.has_subcategories ? [] : listed(c.id, c.agreements),
  );
  await insertRows(client, 'category_agreements', {
    category_id: column('bigint', inCategories, (l) => l.owner),
    agreement_id: column('bigint', inCategories, (l) => l.agreement_id),
    position: column('int', inCategories, (l) => l.position),
  });
  // The featured list has no owner; the 0 is a filler that is not stored. A file without the list
  // writes no rows.
  const featured = listed(0, content.featured ?? []);
  await insertRows(client, 'featured_agreements', {
    agreement_id: column('bigint', featured, (l) => l.agreement_id),
    position: column('int', featured, (l) => l.position),
  });
}

/**
 * A group's search document includes its providers' names, joined into one text with the lowest
 * weight, D. Calling writeProviders alone therefore leaves that document as it was.
 */
async function writeServices(client: PoolClient, groups: ContentFile['services']) {
  await insertRows(
    client,
    'service_groups',
    {
      id: column('bigint', groups, (g) => g.id),
      name: column('text', groups, (g) => g.name),
      subtitle: column('text', groups, (g) => g.subtitle),
      description: column('text', groups, (g) => g.description),
      terms: column('text', groups, (g) => g.terms ?? null),
      icon_path: column('text', groups, (g) => g.icon_path),
      picture_path: column('text', groups, (g) => g.picture_path),
      position: column('int', groups, (_g, i) => i),
      _name: column('text', groups, (g) => indexWords(g.name)),
      _subtitle: column('text', groups, (g) => indexWords(g.subtitle)),
      _description: column('text', groups, (g) => indexWords(g.description)),
      _providers: column('text', groups, (g) =>
        indexWords(g.providers.map((p) => p.name).join(' ')),
      ),
    },
    { search_doc: searchDoc(['_name', '_subtitle', '_description', '_providers']) },
  );
  return writeProviders(client, groups);
}

/** The groups' providers, in their order; how many. */
export async function writeProviders(
  client: PoolClient,
  groups: ContentFile['services'],
): Promise<number> {
  const providers = groups.flatMap((g) =>
    g.providers.map((p, position) => ({ ...p, group_id: g.id, position })),
  );
  // A provider without a preference gets an SQL null; one with a preference gets its JSON text.
  await insertRows(client, 'providers', {
    id: column('bigint', providers, (p) => p.id),
    group_id: column('bigint', providers, (p) => p.group_id),
    name: column('text', providers, (p) => p.name),
    picture_path: column('text', providers, (p) => p.picture_path),
    preference_json: column('text', providers, (p) =>
      p.preference === undefined ? null : JSON.stringify(p.preference),
    ),
    article_id: column('bigint', providers, (p) => p.article_id ?? null),
    item_id: column('bigint', providers, (p) => p.item_id ?? null),
    address: column('text', providers, (p) => p.address),
    city: column('text', providers, (p) => p.city),
    telephone: column('text', providers, (p) => p.telephone),
    lat: column('float8', providers, (p) => p.lat),
    lng: column('float8', providers, (p) => p.lng),
    position: column('int', providers, (p) => p.position),
  });
  return providers.length;
}

async function writeNotifications(
  client: PoolClient,
  content: ContentFile,
  { importedAt, isDemo }: ImportOrigin,
): Promise<void> {
  // The demo's notifications leave with the demo content; a file's list replaces the stored one.
  await client.query("DELETE FROM notifications WHERE origin = 'demo'");
  // A missing list and an empty one differ: without a list the imported notifications stay, while
  // an empty list goes on to delete them all and insert none.
  if (content.notifications === undefined) return;
  await client.query('DELETE FROM notifications');
  const notifications = content.notifications;
  // The origin stored here is what the first DELETE goes by on the next write.
  await insertRows(client, 'notifications', {
    message: column('text', notifications, (n) => n.message),
    sent_at: column('timestamptz', notifications, (n) => new Date(notificationTime(n, importedAt))),
    origin: column('text', notifications, () => (isDemo ? 'demo' : 'import')),
  });
}

/** Revisions, inside the caller's transaction; their versions, in order. */
export async function insertRevisions(
  client: PoolClient,
  revisions: readonly (Omit<NewRevision, 'actor'> & { actor: string | null })[],
  at: Date,
): Promise<number[]> {
  // A missing side must be an SQL null: JSON.stringify(null) would store the text "null", which
  // the IS NULL test in deletionsSince would not match.
  const asJson = (value: unknown) => (value === null ? null : JSON.stringify(value));
  // The ordinality n carries the order of the arrays into the ORDER BY, so ids are drawn from the
  // sequence in the order the revisions were given. All of them share the one time in $1.
  const given = await client.query<{ id: number }>(
    `INSERT INTO content_revisions (kind, record_id, at, actor, before_json, after_json)
     SELECT kind, record_id, $1, actor, before_json, after_json
     FROM unnest($2::text[], $3::bigint[], $4::text[], $5::text[], $6::text[])
       WITH ORDINALITY AS r (kind, record_id, actor, before_json, after_json, n)
     ORDER BY n RETURNING id`,
    [
      at,
      revisions.map((r) => r.kind),
      revisions.map((r) => r.recordId),
      revisions.map((r) => r.actor),
      revisions.map((r) => asJson(r.before)),
      revisions.map((r) => asJson(r.after)),
    ],
  );
  // The order of rows from RETURNING is not guaranteed. Sorting by id restores the given order, so
  // the first version belongs to the first revision.
  return given.rows.map((row) => row.id).sort((a, b) => a - b);
}

/** An edit's revisions, or an import's marker; the versions given. */
function recordRevisions(
  client: PoolClient,
  { edit, importedAt }: ImportOrigin,
): Promise<number[]> {
  // The marker has no content on either side, but it raises the highest revision id. An edit based
  // on a reading from before the import is thereby refused with ContentMoved.
  const revisions = edit?.revisions ?? [
    { kind: IMPORT_KIND, recordId: 0, actor: null, before: null, after: null },
  ];
  return insertRevisions(client, revisions, importedAt);
}

/** Content writes (imports and records) take their turn; readers are never held up by them. */
export async function takeContentWriteTurn(client: PoolClient): Promise<void> {
  // EXCLUSIVE mode conflicts with itself but not with plain SELECTs. The lock lasts until the
  // transaction ends, so the client must already be in one.
  await client.query('LOCK TABLE content_imports IN EXCLUSIVE MODE');
}

/** Replaces all content inside the client's open transaction. */
export async function replaceContent(
  client: PoolClient,
  content: ContentFile,
  origin: ImportOrigin,
): Promise<ImportSummary> {
  // Comes before the checks: otherwise two writers could both pass them and the later one would
  // overwrite the earlier.
  await takeContentWriteTurn(client);
  // Demo content goes only into a database with no recorded import, so it cannot replace content
  // already imported.
  if (origin.isDemo) {
    const found = await client.query('SELECT 1 FROM content_imports LIMIT 1');
    if (found.rowCount !== 0) throw new ContentAlreadyImported();
  }
  if (origin.edit !== undefined) {
    const last = await client.query<{ id: number }>(
      'SELECT COALESCE(MAX(id), 0) AS id FROM content_revisions',
    );
    // If the edit was read at mark 41 and another save has since added revision 42, writing it
    // would undo that save, so it is refused before anything is deleted.
    if (last.rows[0]?.id !== origin.edit.readMark) throw new ContentMoved();
  }
  // DELETE lets readers go on seeing the old rows until the commit; TRUNCATE would lock them out.
  for (const table of CONTENT_TABLES) await client.query(`DELETE FROM ${table}`);
  const branches = await writeAgreements(client, content.agreements);
  await writeCategories(client, content);
  const providers = await writeServices(client, content.services);
  const indicators = content.indicators;
  await insertRows(client, 'indicators', {
    position: column('int', indicators, (_i, position) => position),
    display: column('text', indicators, (i) => i.display),
    value_json: column('text', indicators, (i) => JSON.stringify(i.value)),
    behavior: column('text', indicators, (i) => i.behavior),
  });
  const cards = content.infocards;
  await insertRows(client, 'info_cards', {
    position: column('int', cards, (_c, position) => position),
    picture_path: column('text', cards, (c) => c.picture_path),
  });
  await writeNotifications(client, content, origin);
  // This row also makes any later demo import fail the check above.
  await client.query('INSERT INTO content_imports (source, imported_at) VALUES ($1, $2)', [
    origin.source,
    origin.importedAt,
  ]);
  const versions = await recordRevisions(client, origin);
  // Versions are returned only for an edit; the id of an import's marker is dropped. A null count
  // of notifications means the file had no list, as opposed to 0 for an empty one.
  return {
    ...(origin.edit === undefined ? {} : { versions }),
    categories: content.categories.length,
    agreements: content.agreements.length,
    branches,
    serviceGroups: content.services.length,
    providers,
    indicators: indicators.length,
    infocards: cards.length,
    notifications: content.notifications?.length ?? null,
  };
}
