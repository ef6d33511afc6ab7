/*
 * Saves, deletes or reorders one record without replacing the rest of the content. A save reads
 * the facts about the record, passes them to the caller's decision and writes the resulting
 * change, all in one transaction under the write lock. A record's dependent rows are deleted and
 * inserted anew, while its own row is updated in place. The stored order, the search tables, the
 * import log and the revisions are kept in step within that same transaction.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { ContentRows } from '../contentRevisions.ts';
import { searchForm } from '../ftsQuery.ts';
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
import type { ContentFile } from '../../shapes/contentFile.ts';
import { recordRevisionsWith } from './revisionRecords.ts';

type Agreement = ContentFile['agreements'][number];
type Category = ContentFile['categories'][number];
type Group = ContentFile['services'][number];

/** The rows of a table whose ids are in the JSON list given, with another column as `owner`. */
const inList = (table: string, owner = 'NULL') =>
  `SELECT id, ${owner} AS owner FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`;

/** Builds the functions that read one record's facts and write its rows in one transaction. */
export function recordWriter(db: Database) {
  // Statements are compiled at first use and kept by their SQL text. Values must go in as
  // parameters: building them into the text would add an entry for each new value.
  const cached = new Map<string, Statement>();
  const statement = (sql: string) => {
    let found = cached.get(sql);
    if (found === undefined) {
      found = db.prepare(sql);
      cached.set(sql, found);
    }
    return found;
  };
  // The row type is the caller's claim and isn't checked at run time, so it must match the columns
  // selected.
  const all = <T>(sql: string, ...params: unknown[]) => statement(sql).all(...params) as T[];
  const run = (sql: string, ...params: unknown[]) => statement(sql).run(...params);
  // An empty list is answered without a query. Otherwise the ids go in as one JSON array, and only
  // those that exist come back.
  const ids = (sql: string, list: readonly number[]) =>
    list.length === 0 ? [] : all<{ id: number; owner: number | null }>(sql, JSON.stringify(list));
  // Gives 0 both when the kind has no such table and when the table is empty.
  const largest = (table: string | null) =>
    table === null
      ? 0
      : (all<{ id: number }>(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`)[0]?.id ?? 0);
  const recordRevisions = recordRevisionsWith(db);

  // Only reads, and opens no transaction of its own, so the many queries agree with each other
  // only inside the caller's.
  function facts(question: RecordQuestion): RecordFacts {
    const { kind, id } = question;
    const rows: Partial<Record<keyof ContentRows, unknown[]>> = {};
    for (const [name, sql] of Object.entries(RECORD_ROWS_SQL[kind])) {
      // The driver throws when given a parameter that the SQL has no place for, so the id is
      // passed only where there is a `?`. For a new record it is 0, and the rows found are then
      // not used for `stored`.
      rows[name as keyof ContentRows] = sql.includes('?') ? all(sql, id ?? 0) : all(sql);
    }
    // Relies on the order in which `stampKeys` gives its keys; one it leaves out is undefined here
    // and becomes null in the result.
    const [own, imported, ordered] = stampKeys(question).map(([k, recordId]) =>
      toStamp(all<StampRow>(LAST_STAMP_SQL, k, recordId)[0]),
    );
    const orderTable = ORDERED_TABLES[kind];
    // A kind without an id table gets nulls, which lead to an empty `taken` and largest ids of 0
    // below.
    const [table, childTable] = ID_TABLES[kind] ?? [null, null];
    const child = CHILD_TABLES[kind];
    // Maps each child id that already exists to the record that owns it, so the decision can tell
    // a record's own children from those of another. Ids not in the map are free.
    const childOwners = new Map(
      child === undefined
        ? []
        : ids(inList(...child), question.childIds).map((row) => [row.id, row.owner ?? 0] as const),
    );
    // The query uses the id in three places, hence the repeated argument. A new agreement has no
    // id yet, so it counts as not listed.
    const listed =
      kind === 'agreements' && id !== null
        ? all<{ listed: number }>(AGREEMENT_LISTED_SQL, id, id, id)[0]?.listed === 1
        : false;
    return {
      stored: id === null ? null : storedRecord(kind, rows as Partial<ContentRows>),
      own: own ?? null,
      imported: imported ?? null,
      ordered: ordered ?? null,
      order:
        orderTable === undefined
          ? []
          : all<{ id: number }>(`SELECT id FROM ${orderTable} ORDER BY position`).map((r) => r.id),
      taken: table === null ? [] : ids(inList(table), question.ids).map((row) => row.id),
      childOwners,
      knownAgreements: new Set(ids(inList('agreements'), question.agreements).map((r) => r.id)),
      listed,
      largestId:
        table === null
          ? 0
          : (all<{ id: number }>(largestRecordIdSql(table, 'MAX'), kind)[0]?.id ?? 0),
      largestChildId: largest(childTable),
    };
  }

  // An undefined agreement means deletion. The search row and branches go in either case, so
  // branches dropped by an edit disappear without comparing old and new.
  function writeAgreement(id: number, agreement: Agreement | undefined): void {
    run('DELETE FROM agreements_search WHERE rowid = ?', id);
    run('DELETE FROM branches WHERE agreement_id = ?', id);
    if (agreement === undefined) {
      run('DELETE FROM agreements WHERE id = ?', id);
      return;
    }
    // Unlike the branches, the agreement's own row is still there when it is edited, so the INSERT
    // needs the updating clause added at its end.
    run(
      `INSERT INTO agreements (id, name, subtitle, description, terms, picture_path, logo_path,
         article_id, item_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ${updatingColumns(UPDATED_COLUMNS.agreements)}`,
      ...agreementColumns(id, agreement),
    );
    // The search table holds its own copy of the text and must be rewritten with each save; the
    // old row under this rowid was removed above.
    run(
      'INSERT INTO agreements_search (rowid, name, subtitle, description) VALUES (?, ?, ?, ?)',
      id,
      searchForm(agreement.name),
      searchForm(agreement.subtitle),
      searchForm(agreement.description),
    );
    agreement.branches.forEach((b, position) => {
      run(
        `INSERT INTO branches (id, agreement_id, name, address, telephone, lat, lng, city, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        b.id,
        id,
        b.name,
        b.address,
        b.telephone,
        b.lat,
        b.lng,
        b.city,
        position,
      );
    });
  }

  function writeCategory(id: number, category: Category | undefined, position: number): void {
    // The links must go before the subcategories, because the inner SELECT finds them through the
    // subcategory rows that the next statement deletes.
    run(
      `DELETE FROM subcategory_agreements WHERE subcategory_id IN
         (SELECT id FROM subcategories WHERE category_id = ?)`,
      id,
    );
    run('DELETE FROM subcategories WHERE category_id = ?', id);
    // Both kinds of link are cleared whatever the category is now, so changing it from flat to
    // subdivided, or back, leaves nothing of the old shape.
    run('DELETE FROM category_agreements WHERE category_id = ?', id);
    if (category === undefined) {
      run('DELETE FROM categories WHERE id = ?', id);
      return;
    }
    run(
      `INSERT INTO categories (id, name, icon1_path, has_subcategories, position)
       VALUES (?, ?, ?, ?, ?)
       ${updatingColumns(UPDATED_COLUMNS.categories)}`,
      id,
      category.name,
      category.icon1_path,
      category.has_subcategories ? 1 : 0,
      position,
    );
    // Stores each agreement with its index as position: `[12, 5]` gives 12 position 0 and 5
    // position 1. The owner may be a bigint because that is a possible type of `lastInsertRowid`.
    const list = (sql: string, owner: number | bigint, agreements: number[]) => {
      agreements.forEach((agreementId, i) => run(sql, owner, agreementId, i));
    };
    if (!category.has_subcategories) {
      list(
        'INSERT INTO category_agreements (category_id, agreement_id, position) VALUES (?, ?, ?)',
        id,
        category.agreements,
      );
      return;
    }
    category.subcategories.forEach((s, subPosition) => {
      // Subcategories are inserted anew at each save, and the links must use the id just assigned.
      const subId = run(
        'INSERT INTO subcategories (category_id, name, position) VALUES (?, ?, ?)',
        id,
        s.name,
        subPosition,
      ).lastInsertRowid;
      list(
        'INSERT INTO subcategory_agreements (subcategory_id, agreement_id, position) VALUES (?, ?, ?)',
        subId,
        s.agreements,
      );
    });
  }

  // Follows the same steps as `writeAgreement`, with the group's place in the list as an extra
  // column.
  function writeGroup(id: number, group: Group | undefined, position: number): void {
    run('DELETE FROM services_search WHERE rowid = ?', id);
    run('DELETE FROM providers WHERE group_id = ?', id);
    if (group === undefined) {
      run('DELETE FROM service_groups WHERE id = ?', id);
      return;
    }
    run(
      `INSERT INTO service_groups (id, name, subtitle, description, terms, icon_path, picture_path,
         position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ${updatingColumns(UPDATED_COLUMNS.services)}`,
      id,
      group.name,
      group.subtitle,
      group.description,
      group.terms ?? null,
      group.icon_path,
      group.picture_path,
      position,
    );
    run(
      'INSERT INTO services_search (rowid, name, subtitle, description, providers) VALUES (?, ?, ?, ?, ?)',
      id,
      searchForm(group.name),
      searchForm(group.subtitle),
      searchForm(group.description),
      searchForm(group.providers.map((p) => p.name).join(' ')),
    );
    group.providers.forEach((p, providerPosition) => {
      run(
        `INSERT INTO providers (id, group_id, name, picture_path, preference_json, article_id,
           item_id, address, city, telephone, lat, lng, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        p.id,
        id,
        p.name,
        p.picture_path,
        p.preference === undefined ? null : JSON.stringify(p.preference),
        p.article_id ?? null,
        p.item_id ?? null,
        p.address,
        p.city,
        p.telephone,
        p.lat,
        p.lng,
        providerPosition,
      );
    });
  }

  // These kinds are saved as a whole list: the table is emptied and refilled with positions from
  // 0. Any kind other than the two named ends up in `info_cards`, so the caller must first handle
  // those with records of their own.
  function writeList(kind: RecordKind, after: ContentFile): void {
    if (kind === 'featured') {
      run('DELETE FROM featured_agreements');
      (after.featured ?? []).forEach((agreementId, position) => {
        run(
          'INSERT INTO featured_agreements (agreement_id, position) VALUES (?, ?)',
          agreementId,
          position,
        );
      });
    } else if (kind === 'indicators') {
      run('DELETE FROM indicators');
      after.indicators.forEach((i, position) => {
        run(
          'INSERT INTO indicators (position, display, value_json, behavior) VALUES (?, ?, ?, ?)',
          position,
          i.display,
          JSON.stringify(i.value),
          i.behavior,
        );
      });
    } else {
      run('DELETE FROM info_cards');
      after.infocards.forEach((card, position) => {
        run(
          'INSERT INTO info_cards (position, picture_path) VALUES (?, ?)',
          position,
          card.picture_path,
        );
      });
    }
  }

  function write(change: RecordChange, order: number[]): number[] {
    const { kind, id, after } = change;
    const table = ORDERED_TABLES[kind];
    // A null order means the order stays as it is; the one read with the facts then tells the
    // record's position.
    const newOrder = change.order ?? order;
    if (table !== undefined && change.order !== null) {
      newOrder.forEach((orderedId, position) => {
        // Rows already in place are skipped. Going from `[4, 7, 9]` to `[7, 4, 9]` updates 7 to 0
        // and 4 to 1 and leaves 9 at 2. The id of a new record matches no row yet and gets its
        // position from the INSERT below.
        run(
          `UPDATE ${table} SET position = ? WHERE id = ? AND position <> ?`,
          position,
          orderedId,
          position,
        );
      });
    }
    // This is -1 when the order leaves the id out; a deletion doesn't use it.
    const position = newOrder.indexOf(id);
    // A null `after` reaches the writers as undefined and deletes the record. For the list kinds
    // it writes no rows, so emptying a list takes an `after` with an empty array.
    if (kind === 'agreements') writeAgreement(id, after?.agreements[0]);
    else if (kind === 'categories') writeCategory(id, after?.categories[0], position);
    else if (kind === 'services') writeGroup(id, after?.services[0], position);
    else if (after !== null) writeList(kind, after);
    // A save counts as an import, so demo content is refused from then on.
    run(
      'INSERT INTO content_imports (source, imported_at) VALUES (?, ?)',
      change.source,
      change.at.getTime(),
    );
    return recordRevisions(change.revisions, change.at);
  }

  const transaction = db.transaction(
    <R>(question: RecordQuestion, decide: (facts: RecordFacts) => RecordDecision<R>) => {
      const found = facts(question);
      const decision = decide(found);
      // The decision can end without a change; the transaction then commits with nothing written
      // and there are no versions.
      if ('done' in decision) return { done: decision.done };
      // The order passed on was read under the same lock, so no other connection can have changed
      // it since.
      return { saved: decision.saved, versions: write(decision.change, found.order) };
    },
  );
  return {
    /** What a save is decided on; the caller gives the snapshot. */
    facts,
    // Immediate: the write lock first, so that the facts read are still true when written on.
    write: <R>(question: RecordQuestion, decide: (facts: RecordFacts) => RecordDecision<R>) =>
      transaction.immediate(question, decide) as RecordWritten<R>,
  };
}
