import { setTimeout as delay } from 'node:timers/promises';
import { type Database, SqliteError } from 'better-sqlite3';
import { DatabaseBusyError } from '../../failures.ts';

/** SQLite's own wait, which blocks the thread: for opening and migrating, never for serving writes. */
export const BUSY_TIMEOUT_MS = 5000;
export const DEFAULT_WRITE_WAIT_MS = 5000;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 200;

function isBusy(error: unknown): boolean {
  return error instanceof SqliteError && error.code.startsWith('SQLITE_BUSY');
}

function withoutBusyWait<T>(db: Database, work: () => T): T {
  db.pragma('busy_timeout = 0');
  try {
    return work();
  } finally {
    db.pragma(`busy_timeout = ${String(BUSY_TIMEOUT_MS)}`);
  }
}

/**
 * Runs a write, trying again between pauses while another connection holds the write lock, so
 * that the wait happens between tasks: the driver is synchronous, and SQLite's own busy wait
 * would hold up every read meanwhile. A write still locked out after `waitMs` fails as busy.
 */
export async function writeWhenFree<T>(
  db: Database,
  work: () => T,
  waitMs = DEFAULT_WRITE_WAIT_MS,
): Promise<T> {
  const giveUpAt = Date.now() + waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return withoutBusyWait(db, work);
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > giveUpAt) {
        throw new DatabaseBusyError(Math.max(1, Math.ceil(waitMs / 1000)));
      }
    }
    await delay(pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}
