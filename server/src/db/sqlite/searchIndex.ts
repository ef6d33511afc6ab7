import type { Database } from 'better-sqlite3';
import { searchForm } from '../ftsQuery.ts';

const SEARCH_FORM_FUNCTION = 'search_form';

/** Lets SQL fold text as the search query is folded, so the index can be rebuilt in place. */
export function registerSearchFunctions(db: Database): void {
  db.function(SEARCH_FORM_FUNCTION, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchForm(text) : text,
  );
}

/** Refills both search tables from the content tables. */
export const REBUILD_SEARCH_INDEX_SQL = `
  DELETE FROM agreements_search;
  INSERT INTO agreements_search (rowid, name, subtitle, description)
    SELECT id, ${SEARCH_FORM_FUNCTION}(name), ${SEARCH_FORM_FUNCTION}(subtitle),
      ${SEARCH_FORM_FUNCTION}(description)
    FROM agreements;
  DELETE FROM services_search;
  INSERT INTO services_search (rowid, name, subtitle, description, providers)
    SELECT g.id, ${SEARCH_FORM_FUNCTION}(g.name), ${SEARCH_FORM_FUNCTION}(g.subtitle),
      ${SEARCH_FORM_FUNCTION}(g.description),
      ${SEARCH_FORM_FUNCTION}(coalesce((SELECT group_concat(name, ' ') FROM
        (SELECT name FROM providers WHERE group_id = g.id ORDER BY position)), ''))
    FROM service_groups g;
`;

function tableIsSound(db: Database, table: 'agreements_search' | 'services_search'): boolean {
  try {
    db.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 1)`).run();
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks the search index and rebuilds it when damaged; a damaged index would otherwise answer
 * wrong or no results without a word. True when it had to be rebuilt.
 */
export function repairSearchIndex(db: Database): boolean {
  if (tableIsSound(db, 'agreements_search') && tableIsSound(db, 'services_search')) return false;
  db.transaction(() => {
    // The damaged index first comes back from the tables' own stored text, so that the rows can
    // then be deleted and refilled from the content.
    db.exec(`
      INSERT INTO agreements_search (agreements_search) VALUES ('rebuild');
      INSERT INTO services_search (services_search) VALUES ('rebuild');
    `);
    db.exec(REBUILD_SEARCH_INDEX_SQL);
  }).immediate();
  return true;
}
