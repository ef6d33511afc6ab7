/*
 * Loads the same demo content into a SQLite store and a PostgreSQL one and checks that both find
 * the same things. The queries are cut from the demo's own texts, joined by a list of awkward
 * inputs, and go to both stores side by side. Matches are compared as sets of ids; order is
 * checked apart, on PostgreSQL alone, with a few words that occur in names. The stores are opened
 * once and shared, which works because the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoContentIfEmpty } from '../../content/importer.ts';
import demo from '../../content/demo-content.json' with { type: 'json' };
import {
  createPostgresDatabase,
  createTestDatabase,
  type TestDatabase,
} from '../../testing/testDatabase.ts';
import type { Store } from '../openStore.ts';
import { SqliteRepository } from '../sqlite/sqliteRepository.ts';
import { PostgresRepository } from './postgresRepository.ts';

const ALL = 1000;

/** What members type: whole words, starts of words, without accents, in capitals, several words. */
function queriesFrom(texts: string[]): string[] {
  // The set drops repeats. "Café Sol" yields eight queries: Café, Caf, Cafe, CAFÉ, Sol, SOL, "Café
  // Sol" and "Café So".
  const queries = new Set<string>();
  for (const text of texts) {
    const words = text.split(/[^\p{L}\p{N}]+/u).filter((word) => word.length > 0);
    for (const word of words) {
      queries.add(word);
      queries.add(word.slice(0, 3));
      queries.add(word.normalize('NFD').replace(/\p{M}/gu, ''));
      queries.add(word.toUpperCase());
    }
    queries.add(words.slice(0, 2).join(' '));
    // A text of one word gives that word with a trailing space, so unfinished typing is covered
    // too.
    queries.add(`${words[0] ?? ''} ${(words[1] ?? '').slice(0, 2)}`);
  }
  return [...queries];
}

// Letters that unaccent turns into an apostrophe and a letter (ŉ, ʼ) find differently; they
// only have to answer.
const hostile = [
  '"',
  "'",
  "''",
  '\\',
  "d'",
  'ﬁesta',
  'ｃａｆé',
  'cafe\u0301',
  '¿?¡!',
  'a:*',
  'b & c | !d',
  '(x)',
  '<->',
];

describe('search on PostgreSQL and on SQLite', () => {
  let sqlite: TestDatabase;
  let sqliteStore: Store;
  let postgres: PostgresRepository;
  let dropPostgres: () => Promise<void>;
  beforeAll(async () => {
    sqlite = await createTestDatabase();
    sqliteStore = SqliteRepository.open(sqlite.location.databasePath);
    const database = await createPostgresDatabase();
    dropPostgres = database.drop;
    postgres = await PostgresRepository.open(database.url, { create: true });
    await loadDemoContentIfEmpty(sqliteStore);
    await loadDemoContentIfEmpty(postgres);
  });
  afterAll(async () => {
    // Each store is closed before its database is dropped, so no open connection stands in the
    // way.
    await sqliteStore.close();
    await sqlite.drop();
    await postgres.close();
    await dropPostgres();
  });

  // Sorting by number takes rank out of the comparison; the default sort would compare ids as
  // text.
  const ids = (hits: { id: number }[]) => hits.map((hit) => hit.id).sort((a, b) => a - b);

  it('finds the same agreements for every word of the demo content', async () => {
    const texts = demo.agreements.flatMap((a) => [a.name, a.subtitle, a.description]);
    // Collecting the queries that differ, rather than stopping at the first, makes a failure list
    // them all.
    const differing: string[] = [];
    for (const query of [...queriesFrom(texts), ...hostile]) {
      const [onSqlite, onPostgres] = await Promise.all([
        sqliteStore.searchAgreements(query, ALL),
        postgres.searchAgreements(query, ALL),
      ]);
      if (JSON.stringify(ids(onSqlite)) !== JSON.stringify(ids(onPostgres))) differing.push(query);
    }
    expect(differing).toEqual([]);
  });

  it('finds the same service groups for every word of the demo content', async () => {
    const texts = demo.services.flatMap((g) => [
      g.name,
      g.subtitle,
      ...g.providers.map((p) => p.name),
    ]);
    const differing: string[] = [];
    for (const query of [...queriesFrom(texts), ...hostile]) {
      const [onSqlite, onPostgres] = await Promise.all([
        sqliteStore.searchServices(query, ALL),
        postgres.searchServices(query, ALL),
      ]);
      if (JSON.stringify(ids(onSqlite)) !== JSON.stringify(ids(onPostgres))) differing.push(query);
    }
    expect(differing).toEqual([]);
  });

  const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

  it.each(['trigal', 'drogueria', 'optica', 'cafe', 'santa'])(
    'ranks matches in the name above the others, as SQLite does: %s',
    async (query) => {
      const hits = await postgres.searchAgreements(query, ALL);
      const inName = hits.map((hit) => folded(hit.name).includes(query));
      // This also fails when nothing is found, since the first entry is then undefined.
      expect(inName[0]).toBe(true);
      // Sorting puts true before false, so a name match below another hit, as in [true, false,
      // true], makes the lists differ.
      expect(inName).toEqual([...inName].sort((a, b) => Number(b) - Number(a)));
    },
  );

  it.each(['ŉ', 'ʼa', "d'ʼŉ"])('answers a list for %j', async (query) => {
    expect(Array.isArray(await postgres.searchAgreements(query, ALL))).toBe(true);
  });
});
