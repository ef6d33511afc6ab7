import { setTimeout as delay } from 'node:timers/promises';
import { SqliteError } from 'better-sqlite3';
import { DatabaseBusyError } from '../../failures.ts';

/** How long one attempt may block the event loop waiting for the lock (SQLite's busy timeout). */
export const ATTEMPT_WAIT_MS = 10;
export const DEFAULT_WRITE_WAIT_MS = 5000;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 200;

function isBusy(error: unknown): boolean {
  return error instanceof SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * Runs a write, trying again between pauses while another connection holds the write lock, so
 * that the wait happens between tasks: the driver is synchronous, and one long busy wait would
 * hold up every read meanwhile. A write still locked out after `waitMs` fails as busy.
 */
export async function writeWhenFree<T>(work: () => T, waitMs = DEFAULT_WRITE_WAIT_MS): Promise<T> {
  const giveUpAt = Date.now() + waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return work();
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
