import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { databaseMistake } from '../failures.ts';
import { shownDatabaseUrl } from './postgres/connection.ts';
import { PostgresRepository } from './postgres/postgresRepository.ts';
import type { Repository } from './repository.ts';
import { SqliteRepository } from './sqlite/sqliteRepository.ts';

/** Where the database is: PostgreSQL when a URL is given, else the SQLite file. */
export interface DatabaseLocation {
  databasePath: string;
  databaseUrl?: string;
}

export interface StoreOptions {
  /** Create a missing database (SQLite) or schema (both); otherwise such a database is refused. */
  create: boolean;
  /** How long a write waits for a lock before it fails as busy (answered 503). */
  writeWaitMs?: number;
  /** Hear other processes' changes to the content, for answers held ready. */
  listen?: boolean;
}

export interface Store extends Repository {
  /** A number that moves whenever another process has changed the content. */
  outsideWriteMark(): number;
  /** The write limit's counts where all processes on this database share them, if anywhere. */
  readonly sharedRateLimit?: FastifyRateLimitStoreCtor;
}

export async function openStore(location: DatabaseLocation, options: StoreOptions): Promise<Store> {
  if (location.databaseUrl === undefined)
    return SqliteRepository.open(location.databasePath, options);
  try {
    return await PostgresRepository.open(location.databaseUrl, options);
  } catch (error) {
    throw databaseMistake(error, shownDatabaseUrl(location.databaseUrl)) ?? error;
  }
}

/** The database as an operator may be told of it (never with a password). */
export function shownDatabase(location: DatabaseLocation): string {
  return location.databaseUrl === undefined
    ? location.databasePath
    : shownDatabaseUrl(location.databaseUrl);
}
