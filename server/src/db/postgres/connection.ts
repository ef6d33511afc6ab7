import pg from 'pg';
import { SetupError } from '../../failures.ts';

const INT8_OID = 20;
/** Ids are held to safe integers on the way in, so the 64-bit columns come back as numbers. */
const types = new pg.TypeOverrides();
types.setTypeParser(INT8_OID, (value: string) => Number(value));

export interface PoolOptions {
  /** The longest wait for a lock (or a free connection) before the database counts as busy. */
  lockWaitMs: number;
  /** Connections this process keeps at most. */
  size?: number;
}

/** The database's address as it may be shown: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function connectionConfig(url: string, lockWaitMs: number): pg.ClientConfig {
  if (!isPostgresUrl(url)) {
    throw new SetupError('DATABASE_URL must begin with postgres:// or postgresql://.');
  }
  return {
    connectionString: url,
    types,
    lock_timeout: lockWaitMs,
    application_name: 'tovarin',
  };
}

export function openPool(url: string, options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    ...connectionConfig(url, options.lockWaitMs),
    max: options.size ?? 10,
    connectionTimeoutMillis: options.lockWaitMs,
  });
  // An idle connection that breaks (the database restarted) is dropped; the next query reconnects.
  pool.on('error', (error) => {
    console.error(`A PostgreSQL connection broke: ${error.message}`);
  });
  return pool;
}

const BUSY_CODES = new Set([
  '55P03', // lock_not_available: lock_timeout ran out
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

// Error classes after which the connection is gone: connection exceptions, and the database
// stopping or cutting this connection (57P01 admin_shutdown and its siblings).
const LOST_CLASSES = ['08', '57P'];
const NETWORK_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/** The connection itself failed, not the statement: it must not be used again. */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return (
      error.severity === 'FATAL' ||
      error.severity === 'PANIC' ||
      LOST_CLASSES.some((lost) => code.startsWith(lost))
    );
  }
  if ('code' in error && typeof error.code === 'string' && NETWORK_CODES.has(error.code)) {
    return true;
  }
  return /Connection terminated|not queryable/.test(error.message);
}

/** The database could not take the work in time: a lock, or no free connection. */
export function isBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if ('code' in error && typeof error.code === 'string' && BUSY_CODES.has(error.code)) return true;
  return error.message.includes('timeout exceeded when trying to connect');
}
