import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';
import { createPrivateFile, startsLikeSqlite } from './sqliteFile.ts';

/** A backup or restore that was not done, with the reason to show the operator. */
export class BackupRefused extends Error {}

// One step copies every page under one read lock: a consistent snapshot, and in WAL mode the
// server's writes go on meanwhile instead of restarting a step-by-step copy.
const ALL_PAGES = 0x7fffffff;

/** Copies the live database, even while the server writes to it, into a new file. */
export async function backupDatabase(databasePath: string, file: string): Promise<void> {
  if (!existsSync(databasePath))
    throw new BackupRefused(`There is no database at ${databasePath}.`);
  if (existsSync(file)) {
    throw new BackupRefused(`${file} already exists; give the backup a new file name.`);
  }
  const partial = `${file}.partial`;
  // A backup holds members' details as the database does.
  createPrivateFile(partial);
  const source = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    try {
      checkIntegrity(copy, partial);
      // One self-contained file, with no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, file);
  } finally {
    source.close();
    rmSync(partial, { force: true });
  }
}

/**
 * Puts a backup in place of the database, which must not be in use. The database it replaces
 * is kept beside it; its name is returned (null when there was none).
 */
export function restoreDatabase(
  file: string,
  databasePath: string,
  now = new Date(),
): string | null {
  if (!existsSync(file)) throw new BackupRefused(`There is no file at ${file}.`);
  if (!startsLikeSqlite(file)) throw new BackupRefused(`${file} is not a SQLite database.`);
  if (existsSync(`${file}-wal`)) {
    // Its latest writes are in that log, which a copy of the file alone would lose.
    throw new BackupRefused(
      `${file} has a write-ahead log beside it: use a copy made by the backup command.`,
    );
  }
  const staged = `${databasePath}.restoring`;
  createPrivateFile(staged);
  copyFileSync(file, staged);
  try {
    checkBackup(staged, file);
    let keptAs: string | null = null;
    if (existsSync(databasePath)) {
      refuseIfInUse(databasePath);
      keptAs = `${databasePath}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      // Its log files go with it: left beside the restored file they would be replayed into it.
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(databasePath + suffix)) renameSync(databasePath + suffix, keptAs + suffix);
      }
    }
    renameSync(staged, databasePath);
    return keptAs;
  } finally {
    rmSync(staged, { force: true });
  }
}

function checkIntegrity(db: Database.Database, name: string): void {
  const result = db.pragma('integrity_check', { simple: true });
  if (result !== 'ok') throw new BackupRefused(`${name} is damaged: ${String(result)}.`);
}

/** The staged copy must be a sound database of this server, no newer than it knows. */
function checkBackup(staged: string, shownName: string): void {
  let db: Database.Database;
  try {
    db = new Database(staged, { fileMustExist: true });
  } catch {
    throw new BackupRefused(`${shownName} cannot be opened as a database.`);
  }
  try {
    checkIntegrity(db, shownName);
    const version = schemaVersion(db);
    if (version === null) throw new BackupRefused(`${shownName} is not a Tovarin database.`);
    if (version > MIGRATIONS.length) {
      throw new BackupRefused(
        `${shownName} has schema version ${version}, newer than this server knows (${MIGRATIONS.length}).`,
      );
    }
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${shownName} cannot be read as a database (${describe(error)}).`);
  } finally {
    db.close();
  }
}

function schemaVersion(db: Database.Database): number | null {
  const hasTable = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
    .get();
  if (hasTable === undefined) return null;
  const version: unknown = db.prepare('SELECT version FROM schema_version').pluck().get();
  return typeof version === 'number' ? version : null;
}

/**
 * Leaving WAL mode needs the only connection to the file: a running server (or any other
 * process holding the database open) makes it fail at once.
 */
function refuseIfInUse(databasePath: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(databasePath, { fileMustExist: true, timeout: 0 });
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if (isBusy(error)) {
      throw new BackupRefused(
        `The database at ${databasePath} is in use: stop the server (and anything else using it) first.`,
      );
    }
    // A database too damaged to open is what a restore is for: it is kept aside, not refused.
  } finally {
    db?.close();
  }
}

function isBusy(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'))
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
