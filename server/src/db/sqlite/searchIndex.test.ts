/*
 * Checks that agreement search treats compatibility forms of letters as their plain forms, and
 * that a damaged index is repaired. Each test starts from imported content in a closed database
 * file, so every search opens the file anew and passes through the index check made on opening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importContent } from '../../content/importer.ts';
import { agreement, smallContent } from '../../testing/smallContent.ts';
import { SqliteRepository } from './sqliteRepository.ts';

describe('the search index', () => {
  let dir: string;
  let path: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-search-'));
    path = join(dir, 'tovarin.sqlite');
    const content = smallContent();
    // One name holds the single character ﬁ and the other full-width capitals; plain letters match
    // them only when index and query are folded alike.
    content.agreements.push(agreement(20, 'Oﬁcina Norte', []), agreement(21, 'ＣＡＦＥ Sur', []));
    const repo = SqliteRepository.open(path);
    const result = await importContent(repo, JSON.stringify(content), 'test.json', new Date());
    // Without this a failed import would show up only as searches that find nothing.
    expect(result.ok).toBe(true);
    await repo.close();
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const namesFound = async (query: string) => {
    const repo = SqliteRepository.open(path);
    try {
      return (await repo.searchAgreements(query, 10)).map((hit) => hit.name);
    } finally {
      await repo.close();
    }
  };

  it.each([
    ['plain letters find a ligature and full-width letters in names', 'oficina', 'Oﬁcina Norte'],
    ['plain letters find full-width letters', 'cafe sur', 'ＣＡＦＥ Sur'],
    ['a ligature in the query finds plain letters', 'oﬁc', 'Oﬁcina Norte'],
    ['full-width letters in the query find plain ones', 'ｎｏｒｔｅ', 'Norte'],
  ])('folds compatibility forms: %s', async (_how, query, expected) => {
    // On an array toContain compares whole entries, so 'Norte' must be found as a name of its own;
    // 'Oﬁcina Norte' does not count. Further hits are allowed.
    expect(await namesFound(query)).toContain(expected);
  });

  it('is checked when the database opens, and rebuilt when damaged', async () => {
    const raw = new Database(path);
    // Lifts the defensive mode in which SQLite refuses direct writes to the tables behind an FTS
    // index.
    raw.unsafeMode(true);
    // Removes most of the index data while the indexed text stays in its own table, which leaves
    // something to rebuild from.
    raw.exec('DELETE FROM agreements_search_data WHERE id > 1');
    raw.close();
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The repair happens as namesFound opens the file, before its query runs.
      expect(await namesFound('oficina')).toEqual(['Oﬁcina Norte']);
      expect(told).toHaveBeenCalledWith(expect.stringContaining('search index'));
    } finally {
      told.mockRestore();
    }
  });
});
