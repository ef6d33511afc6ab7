import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

// Read-only looks into a database file, for checks from outside the server: did a request
// change anything, is every answered write stored, is the file sound after a crash.

export interface DatabaseInspection {
  /** A digest of each table's rows (FTS tables and their shadow tables included). */
  tableDigests(): Map<string, string>;
  rowCount(table: 'comments' | 'devices' | 'notifications'): number;
  /** The texts of every stored comment, in storage order. */
  commentTexts(): string[];
  deviceUuids(): string[];
  /** "ok" alone when the file is sound, otherwise SQLite's list of problems. */
  integrityCheck(): string[];
  close(): void;
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function inspectDatabase(path: string): DatabaseInspection {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const tableNames = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
  return {
    tableDigests() {
      const digests = new Map<string, string>();
      // One read transaction, so every table is seen at the same moment.
      db.transaction(() => {
        for (const name of tableNames) {
          const hash = createHash('sha1');
          for (const row of db
            .prepare(`SELECT * FROM ${quoted(name)}`)
            .raw()
            .iterate()) {
            // Blobs (FTS index pages) come out as their bytes through Buffer's toJSON.
            hash.update(JSON.stringify(row));
            hash.update('\n');
          }
          digests.set(name, hash.digest('hex'));
        }
      })();
      return digests;
    },
    rowCount(table) {
      return (
        db.prepare<[], { count: number }>(`SELECT count(*) AS count FROM ${quoted(table)}`).get()
          ?.count ?? 0
      );
    },
    commentTexts() {
      return db.prepare<[], string>('SELECT comment FROM comments ORDER BY id').pluck().all();
    },
    deviceUuids() {
      return db.prepare<[], string>('SELECT uuid FROM devices ORDER BY uuid').pluck().all();
    },
    integrityCheck() {
      return db.prepare<[], string>('PRAGMA integrity_check').pluck().all();
    },
    close() {
      db.close();
    },
  };
}
