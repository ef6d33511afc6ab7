import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SetupError } from '../../failures.ts';
import { migrate } from './migrations.ts';
import { registerSearchFunctions, repairSearchIndex } from './searchIndex.ts';
import { createPrivateFile, startsLikeSqlite } from './sqliteFile.ts';
import { BUSY_TIMEOUT_MS } from './writeLock.ts';

export interface OpenOptions {
  /** Create the file when it is missing or empty; otherwise such a path is refused. */
  create: boolean;
  /** How long a write may wait for another connection's write lock before it fails as busy. */
  writeWaitMs?: number;
}

type Found = 'missing' | 'empty' | 'database' | { refusal: string };

function whatIsAt(path: string): Found {
  if (!existsSync(path)) return 'missing';
  const stats = statSync(path);
  if (!stats.isFile()) return { refusal: `${path} is not a database file.` };
  if (stats.size === 0) return 'empty';
  if (!startsLikeSqlite(path)) return { refusal: `${path} is not an SQLite database.` };
  return 'database';
}

/** Members' details live here: only the server's own user may read the folder and the files. */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // SQLite gives the -wal and -shm files the mode of the database file.
  createPrivateFile(path);
}

/** Opens and migrates the database file, creating it only when asked to. */
export function openDatabase(
  path: string,
  options: OpenOptions = { create: true },
): Database.Database {
  if (path !== ':memory:') {
    const found = whatIsAt(path);
    if (typeof found === 'object') throw new SetupError(found.refusal);
    if (found !== 'database' && !options.create) {
      const what =
        found === 'missing'
          ? `There is no database at ${path}.`
          : `The database file ${path} is empty.`;
      throw new SetupError(
        `${what} Set DATABASE_PATH to the fund's database, or DATABASE_CREATE=demo or DATABASE_CREATE=empty to create a new one there.`,
      );
    }
    if (found === 'missing') createPrivately(path);
  }
  const db = new Database(path);
  try {
    registerSearchFunctions(db);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // FULL: a stored comment or device survives a power cut, not only a restart.
    db.pragma('synchronous = FULL');
    // Serving writes do not wait here but between tasks (writeWhenFree).
    db.pragma(`busy_timeout = ${String(BUSY_TIMEOUT_MS)}`);
    migrate(db);
    if (repairSearchIndex(db))
      console.error(`The search index of ${path} was damaged; rebuilt it.`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
