/*
 * Reads content and its recorded revisions through whatever client the caller passes, so several
 * queries agree with each other only inside the caller's snapshot. The two whole-content readers
 * run a named set of queries, keep each result under its query's name and leave the assembling to
 * the shared content code. The other two return revisions newest first.
 */
import type pg from 'pg';
import {
  assembleContent,
  assembleListed,
  LISTED_ROWS_SQL,
  type ListedContent,
  CONTENT_ROWS_SQL,
  type ContentRows,
  type EditableContent,
  LAST_REVISIONS_SQL,
  type RevisionRow,
  type StoredRevision,
  stampsOf,
  toRevision,
} from '../contentRevisions.ts';

type Queryable = Pick<pg.PoolClient, 'query'>;

/** The whole content with its stamps, inside the caller's snapshot. */
export async function readEditable(client: Queryable): Promise<EditableContent> {
  const rows: Record<string, unknown[]> = {};
  for (const [name, sql] of Object.entries(CONTENT_ROWS_SQL)) {
    rows[name] = (await client.query(sql)).rows;
  }
  // COALESCE makes the mark 0 while no revision exists. replaceContent runs the same query to
  // compare with an edit's readMark, so the two must stay alike.
  const mark = await client.query<{ id: number }>(
    'SELECT COALESCE(MAX(id), 0) AS id FROM content_revisions',
  );
  const last = await client.query<RevisionRow>(LAST_REVISIONS_SQL);
  return {
    content: assembleContent(rows as unknown as ContentRows),
    mark: mark.rows[0]?.id ?? 0,
    stamps: stampsOf(last.rows),
  };
}

/** What the lists show, inside the caller's snapshot. */
export async function readListed(client: Queryable): Promise<ListedContent> {
  const rows: Record<string, unknown[]> = {};
  for (const [name, sql] of Object.entries(LISTED_ROWS_SQL)) {
    rows[name] = (await client.query(sql)).rows;
  }
  const last = await client.query<RevisionRow>(LAST_REVISIONS_SQL);
  return assembleListed(rows as unknown as Parameters<typeof assembleListed>[0], last.rows);
}

export async function revisionsOf(
  client: Queryable,
  kind: string,
  recordId: number,
): Promise<StoredRevision[]> {
  const found = await client.query<RevisionRow>(
    'SELECT * FROM content_revisions WHERE kind = $1 AND record_id = $2 ORDER BY id DESC',
    [kind, recordId],
  );
  return found.rows.map(toRevision);
}

export async function deletionsSince(client: Queryable, since: Date): Promise<StoredRevision[]> {
  // An import's marker also has a null after_json; asking for a before_json keeps it out of the
  // deletions.
  const found = await client.query<RevisionRow>(
    `SELECT * FROM content_revisions
     WHERE after_json IS NULL AND before_json IS NOT NULL AND at >= $1 ORDER BY id DESC`,
    [since],
  );
  return found.rows.map(toRevision);
}
