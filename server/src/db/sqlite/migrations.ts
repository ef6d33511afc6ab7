/*
 * Holds the database schema as an ordered list of SQL steps and brings a file up to the newest
 * one. A step's place in the list is its version: a database at version n has had the first n
 * entries run, and the list's length is the newest version. migrate reads the stored version, runs
 * the remaining steps and stores the new version in one transaction, so schema and number change
 * together. expectedSchema.ts replays the same steps in memory to judge backup files by their
 * exact SQL text, so new steps belong at the end, and an edited or moved one would make existing
 * databases differ from what is expected.
 */
import type { Database } from 'better-sqlite3';
import { REBUILD_SEARCH_INDEX_SQL } from './searchIndex.ts';
import { STAFF_ADMIN_SQL } from './adminTables.ts';
import { CONTENT_REVISIONS_SQL } from './revisionTables.ts';
import { PICTURES_SQL } from './pictureTables.ts';
import { SetupError } from '../../failures.ts';

// Operators withdraw notifications and send their push again to the devices that failed. Ids
// name notifications to operators: AUTOINCREMENT keeps an import from giving an old id again.
const NOTIFICATION_PUSHES_SQL = `
  CREATE TABLE notifications_with_ids (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    origin TEXT NOT NULL CHECK (origin IN ('demo', 'import', 'notify')),
    withdrawn_at INTEGER
  );
  INSERT INTO notifications_with_ids (id, message, sent_at, origin)
    SELECT id, message, sent_at, origin FROM notifications;
  DROP TABLE notifications;
  ALTER TABLE notifications_with_ids RENAME TO notifications;
  CREATE INDEX notifications_by_time ON notifications (sent_at DESC, id DESC);
  CREATE TABLE pushes (
    notification_id INTEGER PRIMARY KEY REFERENCES notifications (id) ON DELETE CASCADE,
    state TEXT NOT NULL CHECK (state IN ('sending', 'done')),
    total INTEGER NOT NULL,
    sent INTEGER NOT NULL,
    failed INTEGER NOT NULL,
    removed INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE TABLE push_failures (
    notification_id INTEGER NOT NULL REFERENCES pushes (notification_id) ON DELETE CASCADE,
    device_uuid TEXT NOT NULL REFERENCES devices (uuid) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    PRIMARY KEY (notification_id, device_uuid)
  );
  CREATE INDEX push_failures_by_device ON push_failures (device_uuid);
`;

/** Each step moves the schema one version up; steps already applied are never changed. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon1_path TEXT NOT NULL,
    has_subcategories INTEGER NOT NULL CHECK (has_subcategories IN (0, 1)),
    position INTEGER NOT NULL
  );
  CREATE TABLE subcategories (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX subcategories_by_category ON subcategories (category_id, position);
  CREATE TABLE agreements (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    description TEXT NOT NULL,
    terms TEXT,
    picture_path TEXT NOT NULL,
    logo_path TEXT NOT NULL,
    article_id INTEGER,
    item_id INTEGER
  );
  CREATE TABLE category_agreements (
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    agreement_id INTEGER NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (category_id, agreement_id)
  );
  CREATE TABLE subcategory_agreements (
    subcategory_id INTEGER NOT NULL REFERENCES subcategories (id) ON DELETE CASCADE,
    agreement_id INTEGER NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (subcategory_id, agreement_id)
  );
  CREATE TABLE featured_agreements (
    agreement_id INTEGER PRIMARY KEY REFERENCES agreements (id) ON DELETE CASCADE,
    position INTEGER NOT NULL
  );
  CREATE TABLE branches (
    id INTEGER PRIMARY KEY,
    agreement_id INTEGER NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    telephone TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    city TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX branches_by_agreement ON branches (agreement_id, position);
  CREATE TABLE service_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    description TEXT NOT NULL,
    terms TEXT,
    icon_path TEXT NOT NULL,
    picture_path TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE providers (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES service_groups (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    picture_path TEXT NOT NULL,
    preference_json TEXT,
    article_id INTEGER,
    item_id INTEGER,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    telephone TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX providers_by_group ON providers (group_id, position);
  CREATE TABLE indicators (
    position INTEGER PRIMARY KEY,
    display TEXT NOT NULL,
    value_json TEXT NOT NULL,
    behavior TEXT NOT NULL CHECK (behavior IN ('sube', 'baja', 'igual'))
  );
  CREATE TABLE info_cards (
    position INTEGER PRIMARY KEY,
    picture_path TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    origin TEXT NOT NULL CHECK (origin IN ('demo', 'import', 'notify'))
  );
  CREATE INDEX notifications_by_time ON notifications (sent_at DESC, id DESC);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    identification TEXT NOT NULL,
    birth_date TEXT NOT NULL,
    email TEXT NOT NULL,
    city TEXT NOT NULL,
    mobile TEXT NOT NULL,
    phone TEXT NOT NULL,
    comment TEXT NOT NULL,
    subscribed INTEGER NOT NULL CHECK (subscribed IN (0, 1)),
    accept INTEGER NOT NULL CHECK (accept IN (0, 1)),
    received_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    uuid TEXT PRIMARY KEY,
    android INTEGER NOT NULL CHECK (android IN (0, 1)),
    first_seen INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE content_imports (
    id INTEGER PRIMARY KEY,
    source TEXT NOT NULL,
    imported_at INTEGER NOT NULL
  );
  CREATE VIRTUAL TABLE agreements_search USING fts5 (
    name, subtitle, description,
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE VIRTUAL TABLE services_search USING fts5 (
    name, subtitle, description, providers,
    tokenize = 'unicode61 remove_diacritics 2'
  );
  `,
  // The index keeps its text in the query's folded form (ligatures and full-width letters plain).
  REBUILD_SEARCH_INDEX_SQL,
  NOTIFICATION_PUSHES_SQL,
  STAFF_ADMIN_SQL,
  CONTENT_REVISIONS_SQL,
  PICTURES_SQL,
];

/** Runs the steps that take the schema from one version to another. */
export function applyMigrations(db: Database, from: number, to: number): void {
  // The end of the slice is exclusive: from 2 to 4 runs the entries at indexes 2 and 3, which are
  // the steps to versions 3 and 4. Equal versions run nothing. It neither opens a transaction nor
  // writes schema_version; migrate does both around it, while schemaAt calls it on a throwaway
  // database in memory.
  for (const sql of MIGRATIONS.slice(from, to)) db.exec(sql);
}

/** Brings the database to the newest schema; refuses one written by a newer server. */
export function migrate(db: Database): void {
  // Makes sure the SELECT below has a table to read; on a new file the table is left empty.
  // schemaAt in expectedSchema.ts creates it with the same statement, and the two must stay alike
  // because the stored SQL is compared when a backup is restored.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // Immediate: a second process opening the same file waits instead of migrating twice.
  db.transaction(() => {
    // Read only once the write lock is held. A process that waited for another's migration then
    // sees the version that one stored and has no steps left to run; a version read before the
    // lock could be out of date.
    const row = db.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
    // No row means a file that was never migrated, so it starts at 0 and every step runs.
    const current = row?.version ?? 0;
    // An equal version is accepted. With six steps, a stored 7 is refused here; otherwise the
    // slice from 7 to 6 would be empty and the update below would lower the number to 6 on a
    // schema that is really newer. The throw rolls the transaction back.
    if (current > MIGRATIONS.length) {
      throw new SetupError(
        `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
      );
    }
    applyMigrations(db, current, MIGRATIONS.length);
    // Tests the row and not the number, so a stored 0 is updated instead of gaining a second row.
    // The table must hold exactly one row: the version check in backup.ts takes a file with more
    // for a foreign database.
    if (row === undefined)
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
    else db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
  }).immediate();
}

/** The schema version stored in the database. */
export function schemaVersion(db: Database): number {
  // Gives 0 when the table is empty, but throws when there is no schema_version table, so the
  // database should have been through migrate first. The function of the same name in backup.ts
  // differs: it reads files of unknown origin and answers null for those it does not recognise.
  return (
    db.prepare<[], { version: number }>('SELECT version FROM schema_version').get()?.version ?? 0
  );
}
