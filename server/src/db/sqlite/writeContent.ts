/*
 * Replaces the stored content with a whole content file and reports how many records went in. The
 * returned function takes the write lock, checks that the replacement is still allowed, empties
 * the tables and refills them along with the search tables. It then records the import and its
 * revisions before committing, so a failure on the way leaves the old content as it was. Array
 * order in the file becomes the `position` column that readers sort by.
 */
import type { Database } from 'better-sqlite3';
import type { ContentFile, ImportSummary } from '../../shapes/contentFile.ts';
import { CONTENT_TABLES } from '../contentTables.ts';
import { searchForm } from '../ftsQuery.ts';
import { notificationTime } from '../notificationTime.ts';
import { ContentAlreadyImported, type ImportOrigin } from '../repository.ts';
import { ContentMoved, IMPORT_KIND } from '../contentRevisions.ts';
import { recordRevisionsWith } from './revisionRecords.ts';
import { repairSearchIndex } from './searchIndex.ts';

// SQLite's search tables hold their own copy of the text, so they are replaced too.
const REPLACED_TABLES = [...CONTENT_TABLES, 'agreements_search', 'services_search'];

/** Builds the function that replaces all content in one transaction. */
export function contentWriter(
  db: Database,
): (content: ContentFile, origin: ImportOrigin) => ImportSummary {
  // Where the SQL uses `@` names, the driver picks the fields it needs from the object and ignores
  // the rest, so a whole content record can be spread in even with nested arrays.
  const insert = {
    category: db.prepare(
      'INSERT INTO categories (id, name, icon1_path, has_subcategories, position) VALUES (?, ?, ?, ?, ?)',
    ),
    subcategory: db.prepare(
      'INSERT INTO subcategories (category_id, name, position) VALUES (?, ?, ?)',
    ),
    categoryAgreement: db.prepare(
      'INSERT INTO category_agreements (category_id, agreement_id, position) VALUES (?, ?, ?)',
    ),
    subcategoryAgreement: db.prepare(
      'INSERT INTO subcategory_agreements (subcategory_id, agreement_id, position) VALUES (?, ?, ?)',
    ),
    featured: db.prepare('INSERT INTO featured_agreements (agreement_id, position) VALUES (?, ?)'),
    agreement: db.prepare(
      `INSERT INTO agreements (id, name, subtitle, description, terms, picture_path, logo_path, article_id, item_id)
       VALUES (@id, @name, @subtitle, @description, @terms, @picture_path, @logo_path, @article_id, @item_id)`,
    ),
    agreementSearch: db.prepare(
      'INSERT INTO agreements_search (rowid, name, subtitle, description) VALUES (?, ?, ?, ?)',
    ),
    branch: db.prepare(
      `INSERT INTO branches (id, agreement_id, name, address, telephone, lat, lng, city, position)
       VALUES (@id, @agreement_id, @name, @address, @telephone, @lat, @lng, @city, @position)`,
    ),
    group: db.prepare(
      `INSERT INTO service_groups (id, name, subtitle, description, terms, icon_path, picture_path, position)
       VALUES (@id, @name, @subtitle, @description, @terms, @icon_path, @picture_path, @position)`,
    ),
    groupSearch: db.prepare(
      'INSERT INTO services_search (rowid, name, subtitle, description, providers) VALUES (?, ?, ?, ?, ?)',
    ),
    provider: db.prepare(
      `INSERT INTO providers (id, group_id, name, picture_path, preference_json, article_id, item_id,
         address, city, telephone, lat, lng, position)
       VALUES (@id, @group_id, @name, @picture_path, @preference_json, @article_id, @item_id,
         @address, @city, @telephone, @lat, @lng, @position)`,
    ),
    indicator: db.prepare(
      'INSERT INTO indicators (position, display, value_json, behavior) VALUES (?, ?, ?, ?)',
    ),
    infoCard: db.prepare('INSERT INTO info_cards (position, picture_path) VALUES (?, ?)'),
    notification: db.prepare(
      'INSERT INTO notifications (message, sent_at, origin) VALUES (?, ?, ?)',
    ),
    contentImport: db.prepare('INSERT INTO content_imports (source, imported_at) VALUES (?, ?)'),
    anyImport: db.prepare('SELECT 1 FROM content_imports LIMIT 1'),
  };
  // COALESCE turns the NULL of an empty table into 0, so a database without revisions still has a
  // number to compare with `readMark`.
  const lastRevision = db
    .prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM content_revisions')
    .pluck();
  const writeRevisions = recordRevisionsWith(db);
  /** An edit's revisions, or an import's marker; the versions given. */
  const recordRevisions = ({ edit, importedAt }: ImportOrigin): number[] =>
    writeRevisions(
      edit?.revisions ?? [
        { kind: IMPORT_KIND, recordId: 0, actor: null, before: null, after: null },
      ],
      importedAt,
    );
  // A table name can't be bound as a parameter, so each table gets its own statement, with names
  // from the constant list above.
  const clear = REPLACED_TABLES.map((table) => db.prepare(`DELETE FROM ${table}`));
  const clearNotifications = db.prepare('DELETE FROM notifications');
  const clearDemoNotifications = db.prepare("DELETE FROM notifications WHERE origin = 'demo'");

  // Everything below shares one transaction, and a throw at any step undoes the deletions as well.
  const replace = db.transaction((content: ContentFile, origin: ImportOrigin): ImportSummary => {
    const { source, importedAt, isDemo } = origin;
    // Demo content is refused once anything has been imported. Testing this under the write lock
    // means no other process can import between the test and the deletions.
    if (isDemo && insert.anyImport.get() !== undefined) throw new ContentAlreadyImported();
    // An edit carries the highest revision id it was based on. If it read at 41 and someone else
    // has since saved 42, the numbers differ and the edit is refused before it can overwrite that
    // save.
    if (origin.edit !== undefined && lastRevision.get() !== origin.edit.readMark)
      throw new ContentMoved();
    for (const statement of clear) statement.run();
    let branches = 0;
    for (const a of content.agreements) {
      // A named parameter must be present in the object, so absent optional fields are given as
      // null explicitly.
      insert.agreement.run({
        ...a,
        terms: a.terms ?? null,
        article_id: a.article_id ?? null,
        item_id: a.item_id ?? null,
      });
      // The rowid is the agreement's id, which is what the search query joins on. The indexed text
      // is the `searchForm`, while hits show the name from `agreements`.
      insert.agreementSearch.run(
        a.id,
        searchForm(a.name),
        searchForm(a.subtitle),
        searchForm(a.description),
      );
      a.branches.forEach((b, position) => {
        insert.branch.run({ ...b, agreement_id: a.id, position });
      });
      branches += a.branches.length;
    }
    content.categories.forEach((c, position) => {
      insert.category.run(c.id, c.name, c.icon1_path, c.has_subcategories ? 1 : 0, position);
      if (c.has_subcategories) {
        c.subcategories.forEach((s, subPosition) => {
          // The file gives subcategories no id; SQLite assigns one, and the links below need it.
          // These ids are therefore not kept from one import to the next.
          const subId = insert.subcategory.run(c.id, s.name, subPosition).lastInsertRowid;
          s.agreements.forEach((agreementId, i) => {
            insert.subcategoryAgreement.run(subId, agreementId, i);
          });
        });
      } else {
        c.agreements.forEach((agreementId, i) => {
          insert.categoryAgreement.run(c.id, agreementId, i);
        });
      }
    });
    // `featured` is optional, and a file without it adds no rows here.
    (content.featured ?? []).forEach((agreementId, position) => {
      insert.featured.run(agreementId, position);
    });
    let providers = 0;
    content.services.forEach((g, position) => {
      insert.group.run({ ...g, terms: g.terms ?? null, position });
      // The providers' names are indexed with their group, so a search for a provider finds the
      // group it belongs to.
      const names = g.providers.map((p) => p.name).join(' ');
      insert.groupSearch.run(
        g.id,
        searchForm(g.name),
        searchForm(g.subtitle),
        searchForm(g.description),
        searchForm(names),
      );
      g.providers.forEach((p, providerPosition) => {
        insert.provider.run({
          ...p,
          group_id: g.id,
          preference_json: p.preference === undefined ? null : JSON.stringify(p.preference),
          article_id: p.article_id ?? null,
          item_id: p.item_id ?? null,
          position: providerPosition,
        });
      });
      providers += g.providers.length;
    });
    content.indicators.forEach((indicator, position) => {
      // The value is stored as JSON so that it keeps its type: the number 5 and the string "5"
      // remain different.
      insert.indicator.run(
        position,
        indicator.display,
        JSON.stringify(indicator.value),
        indicator.behavior,
      );
    });
    content.infocards.forEach((card, position) => {
      insert.infoCard.run(position, card.picture_path);
    });
    // The demo's notifications leave with the demo content; a file's list replaces the stored one.
    clearDemoNotifications.run();
    // A missing list leaves the stored notifications alone, apart from the demo ones just removed;
    // an empty list clears them all.
    if (content.notifications !== undefined) {
      clearNotifications.run();
      for (const n of content.notifications) {
        insert.notification.run(
          n.message,
          notificationTime(n, importedAt),
          isDemo ? 'demo' : 'import',
        );
      }
    }
    insert.contentImport.run(source, importedAt.getTime());
    // Written in the same transaction as the content, so a revision can't exist without its
    // change. An import that isn't an edit gets a single marker under record id 0.
    const versions = recordRevisions(origin);
    // `versions` is there only for an edit. For notifications, null means the file had no list,
    // and 0 means it had an empty one.
    return {
      ...(origin.edit === undefined ? {} : { versions }),
      categories: content.categories.length,
      agreements: content.agreements.length,
      branches,
      serviceGroups: content.services.length,
      providers,
      indicators: content.indicators.length,
      infocards: content.infocards.length,
      notifications: content.notifications?.length ?? null,
    };
  });
  // Immediate: takes the write lock first, so a concurrent writer makes it wait, not fail midway.
  return (content, origin) => {
    const summary = replace.immediate(content, origin);
    // Runs after the commit and so outside the replacing transaction, on the new rows.
    repairSearchIndex(db);
    return summary;
  };
}
