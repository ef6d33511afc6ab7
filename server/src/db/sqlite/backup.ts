import {
  closeSync,
  constants,
  existsSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SetupError } from '../../failures.ts';
import { schemaDifferences } from './expectedSchema.ts';
import { MIGRATIONS } from './migrations.ts';
import { startsLikeSqlite } from './sqliteFile.ts';

/** A backup or restore that was not done, with the reason to show the operator. */
export class BackupRefused extends SetupError {}

const { O_CREAT, O_EXCL, O_NOFOLLOW, O_WRONLY } = constants;

/**
 * A new file only its owner can read, made where nothing is: never through a link planted at
 * the name, and never with the mode of a file it copies.
 */
function createPrivately(path: string): number {
  return openSync(path, O_CREAT | O_EXCL | O_NOFOLLOW | O_WRONLY, 0o600);
}

function folderMustExist(file: string): void {
  const folder = dirname(file);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new BackupRefused(`The folder ${folder} does not exist; create it or name another.`);
  }
}

const CHUNK = 1024 * 1024;

/** Copies the bytes into a new private file (copyFile would give it the source's mode). */
function copyPrivately(from: string, to: string): void {
  rmSync(to, { force: true });
  const target = createPrivately(to);
  const source = openSync(from, 'r');
  try {
    const buffer = Buffer.alloc(CHUNK);
    for (let read = readSync(source, buffer); read > 0; read = readSync(source, buffer)) {
      writeSync(target, buffer, 0, read);
    }
  } finally {
    closeSync(source);
    closeSync(target);
  }
}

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
  folderMustExist(file);
  const partial = `${file}.partial`;
  // A backup holds members' details as the database does.
  rmSync(partial, { force: true });
  closeSync(createPrivately(partial));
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
  folderMustExist(databasePath);
  const staged = `${databasePath}.restoring`;
  try {
    copyPrivately(file, staged);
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
    // Anything of its own (a trigger, a view, a changed table) would run inside the server.
    const differences = schemaDifferences(db, version);
    if (differences.length > 0) {
      throw new BackupRefused(
        `${shownName} is not a database of this server as its migrations make it: ${differences.slice(0, 5).join('; ')}.`,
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
  const versions: unknown[] = db.prepare('SELECT version FROM schema_version').pluck().all();
  const [version] = versions;
  // Version 0 is a file that was never migrated; the first step makes every table.
  return versions.length === 1 && Number.isInteger(version) && Number(version) >= 1
    ? Number(version)
    : null;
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
