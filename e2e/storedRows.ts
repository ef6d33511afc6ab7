// What a server stored, read straight from its database on either engine, for tests that check
// the rows a screen wrote. The query must read alike on both (no parameters; booleans cast).
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ContentServer } from './fixtures.ts';

export async function storedRows<Row extends object>(
  server: ContentServer,
  sql: string,
): Promise<Row[]> {
  if (server.databaseUrl === undefined) {
    const db = new Database(server.databasePath, { readonly: true, fileMustExist: true });
    try {
      return db.prepare<[], Row>(sql).all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    return (await client.query<Row>(sql)).rows;
  } finally {
    await client.end();
  }
}
