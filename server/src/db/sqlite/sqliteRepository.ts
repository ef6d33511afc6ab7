/*
 * Serves stored content, comments, devices, notifications and pictures from one SQLite connection
 * and wraps the synchronous driver in promises. Reads run their statements between BEGIN and
 * ROLLBACK and map the rows to the returned shapes; writes go through a retry loop that waits for
 * the write lock. Imports, record saves, notifications and revisions are handed to helpers built
 * on the same connection, so they take part in whichever read or write calls them. Work given to
 * either path must finish synchronously, because the connection holds one transaction at a time.
 */
import type { Database } from 'better-sqlite3';
import type { ContentFile, ImportSummary } from '../../shapes/contentFile.ts';
import type {
  Agreement,
  AgreementCard,
  CategoryScreen,
  Indicator,
  InfoCard,
  MenuCategory,
  ScreenAgreement,
  SearchHit,
  ServiceGroup,
} from '@tovarin/shapes';
import { toFtsQuery } from '../ftsQuery.ts';
import type {
  ImportOrigin,
  ListedNotification,
  NewComment,
  PushClaim,
  PushOutcome,
  PushRecord,
  Repository,
  StoredComment,
  StoredDevice,
  StoredNotification,
} from '../repository.ts';
import type { EditableContent, ListedContent, StoredRevision } from '../contentRevisions.ts';
import type { StoredPicture } from '../pictureStore.ts';
import { notificationRecords } from './notificationRecords.ts';
import { revisionRecords } from './revisionRecords.ts';
import { type OpenOptions, openDatabase } from './openDatabase.ts';
import {
  type AgreementRow,
  type BranchRow,
  groupBy,
  inOrderOf,
  type IndicatorRow,
  type ProviderRow,
  type ServiceGroupRow,
  toBranch,
  toCard,
  toScreenAgreement,
  toIndicator,
  toProvider,
  toServiceGroup,
} from '../rows.ts';
import { SqliteAdminStore } from './sqliteAdminStore.ts';
import { contentWriter } from './writeContent.ts';
import { recordWriter } from './writeRecord.ts';
import type {
  RecordDecision,
  RecordFacts,
  RecordQuestion,
  RecordWritten,
} from '../recordWrites.ts';
import { DEFAULT_WRITE_WAIT_MS, writeWhenFree } from './writeLock.ts';

/**
 * The flag comes back as 0 or 1 because SQLite has no boolean type; it decides in `loadCategory`
 * which link table supplies the agreements.
 */
interface CategoryRow {
  id: number;
  name: string;
  has_subcategories: 0 | 1;
}

/**
 * The two booleans of `NewComment` are swapped for their stored 0 or 1, and `received_at` is in
 * epoch milliseconds, as `storeComment` writes it.
 */
interface CommentRow extends Omit<NewComment, 'subscribed' | 'accept'> {
  id: number;
  subscribed: 0 | 1;
  accept: 0 | 1;
  received_at: number;
}

/**
 * Both times are epoch milliseconds; `listDevices` turns them back into dates.
 */
interface DeviceRow {
  uuid: string;
  android: 0 | 1;
  first_seen: number;
  last_seen: number;
}

const CATEGORY_AGREEMENT_IDS = `
  SELECT agreement_id FROM category_agreements WHERE category_id = @id
  UNION
  SELECT sa.agreement_id FROM subcategory_agreements sa
    JOIN subcategories s ON s.id = sa.subcategory_id WHERE s.category_id = @id`;

/** The ids of a JSON array given as the one parameter. */
const IDS_GIVEN = 'SELECT value FROM json_each(?)';

/**
 * The same two link paths walked the other way, from an agreement to its categories. An agreement
 * in three subcategories of one category still names that category once.
 */
const CATEGORIES_NAMING = `
  SELECT category_id FROM category_agreements WHERE agreement_id = @id
  UNION
  SELECT s.category_id FROM subcategory_agreements sa
    JOIN subcategories s ON s.id = sa.subcategory_id WHERE sa.agreement_id = @id`;

/**
 * Compiles the fixed SQL once per connection. SQLite resolves table names while preparing, so the
 * schema must be in place before this runs; a missing table throws here and not at the first
 * query.
 */
function prepareStatements(db: Database) {
  return {
    menuCategories: db.prepare<[], MenuCategory>(
      'SELECT id, name, icon1_path FROM categories ORDER BY position',
    ),
    featured: db.prepare<[], AgreementRow>(
      `SELECT a.* FROM featured_agreements f JOIN agreements a ON a.id = f.agreement_id
       ORDER BY f.position`,
    ),
    category: db.prepare<[number], CategoryRow>(
      'SELECT id, name, has_subcategories FROM categories WHERE id = ?',
    ),
    flatAgreements: db.prepare<[number], AgreementRow>(
      `SELECT a.* FROM category_agreements ca JOIN agreements a ON a.id = ca.agreement_id
       WHERE ca.category_id = ? ORDER BY ca.position`,
    ),
    subcategories: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM subcategories WHERE category_id = ? ORDER BY position',
    ),
    subcategoryAgreements: db.prepare<[number], AgreementRow & { subcategory_id: number }>(
      `SELECT sa.subcategory_id, a.* FROM subcategory_agreements sa
       JOIN subcategories s ON s.id = sa.subcategory_id
       JOIN agreements a ON a.id = sa.agreement_id
       WHERE s.category_id = ? ORDER BY s.position, sa.position`,
    ),
    categoryBranches: db.prepare<{ id: number }, BranchRow>(
      `SELECT * FROM branches WHERE agreement_id IN (${CATEGORY_AGREEMENT_IDS})
       ORDER BY agreement_id, position`,
    ),
    agreement: db.prepare<[number], AgreementRow>('SELECT * FROM agreements WHERE id = ?'),
    agreementsIn: db.prepare<[string], AgreementRow>(
      `SELECT * FROM agreements WHERE id IN (${IDS_GIVEN})`,
    ),
    branchesIn: db.prepare<[string], BranchRow>(
      `SELECT * FROM branches WHERE agreement_id IN (${IDS_GIVEN}) ORDER BY agreement_id, position`,
    ),
    categoriesNaming: db.prepare<{ id: number }, { id: number; name: string }>(
      `SELECT id, name FROM categories WHERE id IN (${CATEGORIES_NAMING}) ORDER BY position`,
    ),
    agreementBranches: db.prepare<[number], BranchRow>(
      'SELECT * FROM branches WHERE agreement_id = ? ORDER BY position',
    ),
    serviceGroups: db.prepare<[], ServiceGroupRow>(
      'SELECT * FROM service_groups ORDER BY position',
    ),
    providers: db.prepare<[], ProviderRow>('SELECT * FROM providers ORDER BY group_id, position'),
    infoCards: db.prepare<[], InfoCard>('SELECT picture_path FROM info_cards ORDER BY position'),
    indicators: db.prepare<[], IndicatorRow>(
      'SELECT display, value_json, behavior FROM indicators ORDER BY position',
    ),
    notifications: db.prepare<[number], { message: string; sent_at: number }>(
      `SELECT message, sent_at FROM notifications WHERE withdrawn_at IS NULL
       ORDER BY sent_at DESC, id DESC LIMIT ?`,
    ),
    searchAgreements: db.prepare<[string, number], SearchHit>(
      `SELECT a.id, a.name FROM agreements_search s JOIN agreements a ON a.id = s.rowid
       WHERE agreements_search MATCH ? ORDER BY bm25(agreements_search, 10.0, 4.0, 1.0), a.name LIMIT ?`,
    ),
    searchServices: db.prepare<[string, number], SearchHit>(
      `SELECT g.id, g.name FROM services_search s JOIN service_groups g ON g.id = s.rowid
       WHERE services_search MATCH ? ORDER BY bm25(services_search, 10.0, 4.0, 1.0, 2.0), g.name LIMIT ?`,
    ),
    storeComment: db.prepare(
      `INSERT INTO comments (full_name, identification, birth_date, email, city, mobile, phone, comment,
         subscribed, accept, received_at)
       VALUES (@full_name, @identification, @birth_date, @email, @city, @mobile, @phone, @comment,
         @subscribed, @accept, @received_at)`,
    ),
    comments: db.prepare<[], CommentRow>(
      `SELECT id, full_name, identification, birth_date, email, city, mobile, phone, comment,
         subscribed, accept, received_at FROM comments ORDER BY id`,
    ),
    recordDevice: db.prepare<[string, number, number, number]>(
      `INSERT INTO devices (uuid, android, first_seen, last_seen) VALUES (?, ?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET android = excluded.android, last_seen = excluded.last_seen`,
    ),
    devices: db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY first_seen, uuid'),
    removeDevice: db.prepare<[string]>('DELETE FROM devices WHERE uuid = ?'),
    // Changes whenever another connection commits.
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    importCount: db.prepare<[], { count: number }>('SELECT count(*) AS count FROM content_imports'),
    beginRead: db.prepare('BEGIN'),
    endRead: db.prepare('ROLLBACK'),
  };
}

/** Runs synchronous driver work behind the async repository interface. */
function settle<T>(work: () => T): Promise<T> {
  // A throw from the driver becomes a rejected promise, so callers of these non-async methods
  // handle failure in one place.
  try {
    return Promise.resolve(work());
  } catch (error) {
    // Callers can rely on getting an `Error`: a thrown value of another kind is wrapped with its
    // text as the message.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Owns the connection it is given: the helpers and the admin store share it, and `close` ends it
 * for all of them.
 */
export class SqliteRepository implements Repository {
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly writeContent: ReturnType<typeof contentWriter>;
  /**
   * Holds both halves of a record save, so `readRecord` and `writeRecord` gather their facts with
   * the same code.
   */
  private readonly writeRecordRows: ReturnType<typeof recordWriter>;
  private readonly notifications: ReturnType<typeof notificationRecords>;
  private readonly revisions: ReturnType<typeof revisionRecords>;
  /**
   * Has its own methods on the shared connection and gets the same wait limit for writes.
   */
  readonly admin: SqliteAdminStore;

  /**
   * The schema must already exist, since the statements and helpers are prepared right here. An
   * undefined `writeWaitMs` takes the default, which is how `open` can pass on an option that was
   * left out.
   */
  constructor(
    private readonly db: Database,
    private readonly writeWaitMs = DEFAULT_WRITE_WAIT_MS,
  ) {
    this.statements = prepareStatements(db);
    this.writeContent = contentWriter(db);
    this.writeRecordRows = recordWriter(db);
    this.notifications = notificationRecords(db);
    this.revisions = revisionRecords(db);
    this.admin = new SqliteAdminStore(db, writeWaitMs);
  }

  static open(path: string, options?: OpenOptions): SqliteRepository {
    return new SqliteRepository(openDatabase(path, options), options?.writeWaitMs);
  }

  /** One snapshot per answer: an import in another process may commit between two statements. */
  private read<T>(work: () => T): Promise<T> {
    // `work` must be synchronous. If it returned a promise, the ROLLBACK would run before the
    // awaited part, which would then read outside the snapshot or inside another call's
    // transaction.
    return settle(() => {
      // A plain BEGIN takes no lock yet; the snapshot starts at the first SELECT. It stands before
      // the `try`, so a BEGIN that fails isn't followed by a ROLLBACK with no transaction to end.
      this.statements.beginRead.run();
      try {
        return work();
      } finally {
        // Reads change nothing, so rolling back loses nothing. It must also run when `work`
        // throws: a transaction left open would make the next BEGIN on this connection fail.
        this.statements.endRead.run();
      }
    });
  }

  /**
   * `work` may be called again after a busy error, so it should have no effect outside the
   * database that a second run would repeat. Errors of other kinds reject at once.
   */
  private write<T>(work: () => T): Promise<T> {
    return writeWhenFree(this.db, work, this.writeWaitMs);
  }

  listMenuCategories(): Promise<MenuCategory[]> {
    return this.read(() => this.statements.menuCategories.all());
  }

  /**
   * The inner join leaves out a featured id that has no agreement row.
   */
  listFeaturedAgreements(): Promise<AgreementCard[]> {
    return this.read(() => this.statements.featured.all().map(toCard));
  }

  getCategoryContent(id: number): Promise<CategoryScreen | null> {
    return this.read(() => this.loadCategory(id));
  }

  /** A number that changes whenever another connection commits; this one's own commits leave it. */
  outsideWriteMark(): number {
    // Runs outside `read` and returns directly, not as a promise. The number has no meaning alone:
    // compare it with an earlier one from this same connection.
    return this.statements.dataVersion.get() ?? 0;
  }

  /** One category's cards and branches, read in one transaction so they agree. */
  private loadCategory(id: number): CategoryScreen | null {
    // `getCategoryContent` has already begun a transaction, so better-sqlite3 runs this one as a
    // nested savepoint. The trailing `()` calls the wrapped function at once.
    return this.db.transaction((): CategoryScreen | null => {
      const category = this.statements.category.get(id);
      // An unknown id ends here as null, before the larger queries run.
      if (category === undefined) return null;
      // One query fetches the branches of all the category's agreements, and grouping shares them
      // out, so the number of queries doesn't grow with the number of agreements.
      const branches = groupBy(this.statements.categoryBranches.all({ id }), (b) => b.agreement_id);
      // An agreement without branches has no group in the map and gets an empty list.
      const withBranches = (row: AgreementRow) =>
        toScreenAgreement(row, branches.get(row.id) ?? []);
      const screen = { id, name: category.name };
      // The stored flag alone picks the shape of the answer; link rows in the other table would
      // not change it.
      if (category.has_subcategories === 0) {
        const agreements = this.statements.flatAgreements.all(id).map(withBranches);
        return { ...screen, has_subcategories: false, agreements };
      }
      const bySubcategory = groupBy(
        this.statements.subcategoryAgreements.all(id),
        (r) => r.subcategory_id,
      );
      // The list is built from the subcategories table and not from the groups, so a subcategory
      // without agreements still appears. With subcategories 1 and 2 and links only for 2, the
      // first gets an empty list.
      const subcategories = this.statements.subcategories.all(id).map((sub) => ({
        name: sub.name,
        agreements: (bySubcategory.get(sub.id) ?? []).map(withBranches),
      }));
      return { ...screen, has_subcategories: true, subcategories };
    })();
  }

  getAgreement(id: number): Promise<Agreement | null> {
    return this.read(() => {
      const row = this.statements.agreement.get(id);
      if (row === undefined) return null;
      const agreement: Agreement = {
        ...toCard(row),
        description: row.description,
        branches: this.statements.agreementBranches.all(id).map(toBranch),
      };
      // A stored NULL leaves the key out altogether. This mirrors the writers, which store NULL
      // when `terms` is absent.
      if (row.terms !== null) agreement.terms = row.terms;
      return agreement;
    });
  }

  /**
   * The ids travel as one JSON string, such as `[7,3]`, so a single prepared statement serves a
   * list of any length. The IN query promises no order, which is why `inOrderOf` gets the ids
   * again.
   */
  listAgreementCards(ids: readonly number[]): Promise<AgreementCard[]> {
    const given = JSON.stringify(ids);
    return this.read(() => inOrderOf(ids, this.statements.agreementsIn.all(given).map(toCard)));
  }

  listScreenAgreements(ids: readonly number[]): Promise<ScreenAgreement[]> {
    const given = JSON.stringify(ids);
    return this.read(() => {
      // Branches and agreements are fetched with the same JSON list in the same snapshot, so a
      // commit from another process can't fall between the two.
      const branches = groupBy(this.statements.branchesIn.all(given), (b) => b.agreement_id);
      const agreements = this.statements.agreementsIn
        .all(given)
        .map((row) => toScreenAgreement(row, branches.get(row.id) ?? []));
      return inOrderOf(ids, agreements);
    });
  }

  /**
   * Gives an empty list both for an agreement that is in no category and for an unknown id.
   */
  listCategoriesNaming(agreementId: number): Promise<{ id: number; name: string }[]> {
    return this.read(() => this.statements.categoriesNaming.all({ id: agreementId }));
  }

  listServiceGroups(): Promise<ServiceGroup[]> {
    return this.read(() => {
      // All providers come in one query and are grouped by `group_id`; a service group without any
      // gets an empty list below.
      const providers = groupBy(this.statements.providers.all(), (p) => p.group_id);
      return this.statements.serviceGroups
        .all()
        .map((row) => toServiceGroup(row, (providers.get(row.id) ?? []).map(toProvider)));
    });
  }

  listInfoCards(): Promise<InfoCard[]> {
    return this.read(() => this.statements.infoCards.all());
  }

  listIndicators(): Promise<Indicator[]> {
    return this.read(() => this.statements.indicators.all().map(toIndicator));
  }

  /**
   * Newest first, leaving out withdrawn ones; the higher id wins when two have the same time.
   * SQLite reads a negative limit as no limit at all.
   */
  listNotifications(limit: number): Promise<StoredNotification[]> {
    return this.read(() =>
      this.statements.notifications
        .all(limit)
        .map((row) => ({ message: row.message, sentAt: new Date(row.sent_at) })),
    );
  }

  addNotification(message: string, sentAt: Date): Promise<number> {
    return this.write(() => this.notifications.add(message, sentAt));
  }

  listAllNotifications(): Promise<ListedNotification[]> {
    return this.read(() => this.notifications.list());
  }

  getNotification(id: number): Promise<ListedNotification | null> {
    return this.read(() => this.notifications.get(id));
  }

  withdrawNotification(id: number, at: Date): Promise<boolean> {
    return this.write(() => this.notifications.withdraw(id, at));
  }

  /**
   * Claiming, reading the targets, finishing and releasing are separate calls, each with its own
   * access to the database. No lock or snapshot is held between them, so other writes can come in
   * between while a push is under way.
   */
  claimPush(id: number, claim: PushClaim): Promise<boolean> {
    return this.write(() => this.notifications.claim(id, claim));
  }

  pushTargets(id: number, again: boolean): Promise<string[]> {
    return this.read(() => this.notifications.targets(id, again));
  }

  finishPush(id: number, outcome: PushOutcome): Promise<PushRecord> {
    return this.write(() => this.notifications.finish(id, outcome));
  }

  releasePush(id: number, again: boolean): Promise<void> {
    return this.write(() => {
      this.notifications.release(id, again);
    });
  }

  searchAgreements(query: string, limit: number): Promise<SearchHit[]> {
    return this.read(() => this.search('agreements', query, limit));
  }

  searchServices(query: string, limit: number): Promise<SearchHit[]> {
    return this.read(() => this.search('services', query, limit));
  }

  /**
   * Both statements take the match text and the limit in that order, so they are interchangeable
   * here. `bm25` gives better hits smaller numbers, so the ascending sort puts the best first,
   * with the name deciding ties.
   */
  private search(what: 'agreements' | 'services', query: string, limit: number): SearchHit[] {
    const match = toFtsQuery(query);
    // A null from `toFtsQuery` means there is nothing to match on, and the answer is an empty list
    // without running a query.
    if (match === null) return [];
    const statement =
      what === 'agreements' ? this.statements.searchAgreements : this.statements.searchServices;
    return statement.all(match, limit);
  }

  storeComment(comment: NewComment, receivedAt: Date): Promise<void> {
    return this.write(() => {
      // better-sqlite3 refuses to bind booleans and dates, so they become 1 or 0 and epoch
      // milliseconds. These keys must follow the spread to replace the original values.
      this.statements.storeComment.run({
        ...comment,
        subscribed: comment.subscribed ? 1 : 0,
        accept: comment.accept ? 1 : 0,
        received_at: receivedAt.getTime(),
      });
    });
  }

  listComments(): Promise<StoredComment[]> {
    // Taking the three raw columns out of the row first keeps `received_at` out of the result and
    // lets the flags return as real booleans.
    return this.read(() =>
      this.statements.comments.all().map(({ received_at, subscribed, accept, ...fields }) => ({
        ...fields,
        subscribed: subscribed === 1,
        accept: accept === 1,
        receivedAt: new Date(received_at),
      })),
    );
  }

  recordDevice(uuid: string, android: boolean, seenAt: Date): Promise<void> {
    return this.write(() => {
      // The time is bound twice, for `first_seen` and `last_seen`. On a known uuid the conflict
      // clause updates `last_seen` but not `first_seen`: seen at 1000 and then at 5000, the row
      // holds 1000 and 5000.
      const time = seenAt.getTime();
      this.statements.recordDevice.run(uuid, android ? 1 : 0, time, time);
    });
  }

  listDevices(): Promise<StoredDevice[]> {
    return this.read(() =>
      this.statements.devices.all().map((row) => ({
        uuid: row.uuid,
        android: row.android === 1,
        firstSeen: new Date(row.first_seen),
        lastSeen: new Date(row.last_seen),
      })),
    );
  }

  /**
   * An unknown uuid deletes no row and still resolves, so repeating the call does no harm.
   */
  removeDevice(uuid: string): Promise<void> {
    return this.write(() => {
      this.statements.removeDevice.run(uuid);
    });
  }

  /**
   * A refusal thrown by the import, `ContentAlreadyImported` or `ContentMoved`, isn't a busy
   * error, so it rejects straight away without another try.
   */
  replaceContent(content: ContentFile, origin: ImportOrigin): Promise<ImportSummary> {
    return this.write(() => this.writeContent(content, origin));
  }

  /**
   * `decide` is called while the write lock is held, so it must be synchronous and brief. If it
   * throws, the transaction rolls back and the promise rejects.
   */
  writeRecord<R>(
    question: RecordQuestion,
    decide: (facts: RecordFacts) => RecordDecision<R>,
  ): Promise<RecordWritten<R>> {
    return this.write(() => this.writeRecordRows.write(question, decide));
  }

  readEditable(): Promise<EditableContent> {
    return this.read(() => this.revisions.editable());
  }

  readListed(): Promise<ListedContent> {
    return this.read(() => this.revisions.listed());
  }

  /**
   * Gathers the same facts as a save does, but without the write lock, so they may be out of date
   * by the time of a save. `writeRecord` therefore reads them afresh.
   */
  readRecord(question: RecordQuestion): Promise<RecordFacts> {
    return this.read(() => this.writeRecordRows.facts(question));
  }

  listRevisions(kind: string, recordId: number): Promise<StoredRevision[]> {
    return this.read(() => this.revisions.ofRecord(kind, recordId));
  }

  listDeletions(since: Date): Promise<StoredRevision[]> {
    return this.read(() => this.revisions.deletions(since));
  }

  deleteRevisionsBefore(before: Date): Promise<number> {
    return this.write(() => this.revisions.prune(before));
  }

  putPictures(pictures: (StoredPicture & { path: string })[], at: Date): Promise<void> {
    // A path that is already stored keeps its first bytes and type; new bytes under the same path
    // are ignored without an error.
    const put = this.db.prepare(
      `INSERT INTO pictures (path, content_type, bytes, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO NOTHING`,
    );
    return this.write(() => {
      // All pictures are stored together or none are, and the whole list costs one commit.
      this.db.transaction(() => {
        for (const p of pictures) put.run(p.path, p.contentType, p.bytes, at.getTime());
      })();
    });
  }

  getPicture(path: string): Promise<StoredPicture | null> {
    return this.read(() => {
      const row = this.db
        .prepare<[string], { content_type: string; bytes: Buffer }>(
          'SELECT content_type, bytes FROM pictures WHERE path = ?',
        )
        .get(path);
      // Turns a missing row into null, so callers can tell an unknown path from a stored picture.
      return row === undefined ? null : { contentType: row.content_type, bytes: row.bytes };
    });
  }

  hasImportedContent(): Promise<boolean> {
    // Record saves add to `content_imports` too, so this is true after either a full import or a
    // single edit.
    return this.read(() => (this.statements.importCount.get()?.count ?? 0) > 0);
  }

  close(): Promise<void> {
    return settle(() => {
      // The check makes a second `close` do nothing.
      if (this.db.open) this.db.close();
    });
  }
}
