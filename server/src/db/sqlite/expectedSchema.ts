import Database from 'better-sqlite3';
import { applyMigrations } from './migrations.ts';
import { registerSearchFunctions } from './searchIndex.ts';

// What a database of this server holds at a schema version: what the migrations create,
// worked out in memory, so that a new migration needs no second list here.

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

const ENTRIES = `SELECT type, name, tbl_name, sql FROM sqlite_schema
  WHERE name NOT LIKE 'sqlite_stat%'
  ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'view' THEN 1 WHEN 'trigger' THEN 2 ELSE 3 END, name`;

function entries(db: Database.Database): Map<string, SchemaEntry> {
  const rows = db.prepare<[], SchemaEntry>(ENTRIES).all();
  return new Map(rows.map((row) => [`${row.type} ${row.name}`, row]));
}

function schemaAt(version: number): Map<string, SchemaEntry> {
  const db = new Database(':memory:');
  try {
    registerSearchFunctions(db);
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    applyMigrations(db, 0, version);
    return entries(db);
  } finally {
    db.close();
  }
}

/**
 * How the file's tables, columns, indexes, triggers and views differ from what the migrations
 * create at its version: empty when they are exactly those.
 */
export function schemaDifferences(db: Database.Database, version: number): string[] {
  const expected = schemaAt(version);
  const found = entries(db);
  const differences: string[] = [];
  for (const [key, entry] of found) {
    const wanted = expected.get(key);
    if (wanted === undefined) differences.push(`a ${key} of its own`);
    else if (wanted.sql !== entry.sql || wanted.tbl_name !== entry.tbl_name) {
      differences.push(`the ${key} is not the server's`);
    }
  }
  for (const key of expected.keys()) if (!found.has(key)) differences.push(`no ${key}`);
  return differences;
}
