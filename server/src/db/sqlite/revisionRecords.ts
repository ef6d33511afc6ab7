/*
 * Writes content revisions and reads them back, along with the content rows they describe. A
 * revision holds a record's state before and after a change as JSON, with SQL NULL where there is
 * no such state, and the search for deletions depends on that. The row id serves as the version
 * number: it orders a record's history, marks the newest state and decides what pruning keeps.
 */
import type { Database } from 'better-sqlite3';
import {
  assembleContent,
  assembleListed,
  LISTED_ROWS_SQL,
  type ListedContent,
  CONTENT_ROWS_SQL,
  type ContentRows,
  type EditableContent,
  LAST_REVISIONS_SQL,
  type NewRevision,
  type RevisionRow,
  type StoredRevision,
  stampsOf,
  toRevision,
} from '../contentRevisions.ts';

export type RevisionToWrite = Omit<NewRevision, 'actor'> & { actor: string | null };

/** Writes revisions inside the caller's transaction; their versions, in order. */
export function recordRevisionsWith(
  db: Database,
): (revisions: RevisionToWrite[], at: Date) => number[] {
  const insert = db.prepare(
    `INSERT INTO content_revisions (kind, record_id, at, actor, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Null has to stay SQL NULL, since JSON.stringify would turn it into the text 'null' and the IS
  // NULL tests in deletions would miss it.
  const asJson = (value: unknown) => (value === null ? null : JSON.stringify(value));
  // Inserts one at a time in array order, so the returned ids line up with the input; an empty
  // array gives an empty result.
  return (revisions, at) =>
    revisions.map((r) =>
      Number(
        insert.run(r.kind, r.recordId, at.getTime(), r.actor, asJson(r.before), asJson(r.after))
          .lastInsertRowid,
      ),
    );
}

/** The admin's reads of the content and its revisions; the caller gives the snapshot. */
export function revisionRecords(db: Database) {
  const all = <T>(sql: string) => db.prepare<[], T>(sql);
  // Prepares one statement per named query and keeps the name as the key, so that editable can
  // hand the assembler its rows under the same names.
  const content = Object.fromEntries(
    Object.entries(CONTENT_ROWS_SQL).map(([name, sql]) => [name, all(sql)]),
  );
  const listed = Object.fromEntries(
    Object.entries(LISTED_ROWS_SQL).map(([name, sql]) => [name, all(sql)]),
  );
  const statements = {
    last: all<RevisionRow>(LAST_REVISIONS_SQL),
    mark: db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM content_revisions').pluck(),
    ofRecord: db.prepare<[string, number], RevisionRow>(
      'SELECT * FROM content_revisions WHERE kind = ? AND record_id = ? ORDER BY id DESC',
    ),
    deletions: db.prepare<[number], RevisionRow>(
      `SELECT * FROM content_revisions
       WHERE after_json IS NULL AND before_json IS NOT NULL AND at >= ? ORDER BY id DESC`,
    ),
    prune: db.prepare<[number]>(
      `DELETE FROM content_revisions WHERE at < ?
       AND id NOT IN (SELECT MAX(id) FROM content_revisions GROUP BY kind, record_id)`,
    ),
  };
  return {
    // The mark is the highest revision id at the time of reading, or 0 when no revision exists.
    editable(): EditableContent {
      const rows = Object.fromEntries(
        Object.entries(content).map(([name, statement]) => [name, statement.all()]),
      ) as unknown as ContentRows;
      return {
        content: assembleContent(rows),
        mark: statements.mark.get() ?? 0,
        stamps: stampsOf(statements.last.all()),
      };
    },
    listed(): ListedContent {
      const rows = Object.fromEntries(
        Object.entries(listed).map(([name, statement]) => [name, statement.all()]),
      ) as unknown as Parameters<typeof assembleListed>[0];
      return assembleListed(rows, statements.last.all());
    },
    ofRecord(kind: string, recordId: number): StoredRevision[] {
      return statements.ofRecord.all(kind, recordId).map(toRevision);
    },
    // Finds revisions with a before but no after, newest first, including one made exactly at the
    // given time.
    deletions(since: Date): StoredRevision[] {
      return statements.deletions.all(since.getTime()).map(toRevision);
    },
    // The newest revision of each kind and record survives however old it is. If a record has
    // revisions 3, 7 and 9, all before the cut-off, 3 and 7 go and 9 stays. Returns the number
    // deleted.
    prune(before: Date): number {
      return statements.prune.run(before.getTime()).changes;
    },
  };
}
