/*
 * Serves the app's content, search, notifications, devices, comments and pictures from PostgreSQL.
 * The static open prepares the pool, the schema and, if asked, the listener before an instance
 * exists. Every query then runs through withClient, which also turns lock and connection failures
 * into the app's own errors: single queries go through statement, reads that must agree through
 * snapshot, and writes of several steps through transaction. Push records and content writes are
 * handed to functions in neighbouring modules, which get the client and so join the transaction
 * around them.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import { DatabaseBusyError, DatabaseUnavailableError } from '../../failures.ts';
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
import { queryWords } from '../ftsQuery.ts';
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
import { isBusy, isConnectionLost, openPool, shownDatabaseUrl } from './connection.ts';
import { ContentChanges } from './contentChanges.ts';
import { migrate } from './migrations.ts';
import * as notifications from './notificationRecords.ts';
import { PostgresAdminStore } from './postgresAdminStore.ts';
import { sharedRateLimitStore } from './rateLimitStore.ts';
import { replaceContent } from './writeContent.ts';
import { recordFacts, writeRecord } from './writeRecord.ts';
import type {
  RecordDecision,
  RecordFacts,
  RecordQuestion,
  RecordWritten,
} from '../recordWrites.ts';
import type { EditableContent, ListedContent, StoredRevision } from '../contentRevisions.ts';
import type { StoredPicture } from '../pictureStore.ts';
import { deletionsSince, readEditable, readListed, revisionsOf } from './revisionRecords.ts';

/**
 * Used when the caller gives no writeWaitMs. The chosen wait goes to the pool as its lock wait and
 * also sets the seconds named in a DatabaseBusyError.
 */
export const DEFAULT_LOCK_WAIT_MS = 5000;

export interface PostgresOpenOptions {
  /** Create the schema in a database that has none; otherwise such a database is refused. */
  create: boolean;
  /** How long a write may wait for a lock before it fails as busy. */
  writeWaitMs?: number;
  /** Hear other processes' changes to the content (a server does; a command need not). */
  listen?: boolean;
}

/**
 * Functions that take this can run a query but cannot release the client, which stays with
 * withClient.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * Every query using this list must give agreements the alias a; the prefix also keeps id apart
 * from the id columns of joined tables.
 */
const AGREEMENT_COLUMNS =
  'a.id, a.name, a.subtitle, a.description, a.terms, a.picture_path, a.logo_path, a.article_id, a.item_id';

/**
 * Takes agreements tied to the category directly and through its subcategories, so one text serves
 * both kinds of category. UNION drops an agreement found both ways. $1 must be the category's id.
 */
const CATEGORY_AGREEMENT_IDS = `
  SELECT agreement_id FROM category_agreements WHERE category_id = $1
  UNION
  SELECT sa.agreement_id FROM subcategory_agreements sa
    JOIN subcategories s ON s.id = sa.subcategory_id WHERE s.category_id = $1`;

// Name, subtitle, description, providers weigh as in SQLite's ranking (10, 4, 1, 2).
const SEARCH_RANK = "ts_rank('{0.2, 0.1, 0.4, 1.0}', search_doc, q.query)";

/**
 * The subquery builds the search query once, as q, for both the match and the rank. Equal ranks
 * are ordered by name in byte order and then by id, so the same search gives the same order each
 * time.
 */
const SEARCH = {
  agreements: `SELECT id, name FROM agreements, (SELECT search_query($1::text[]) AS query) q
    WHERE search_doc @@ q.query ORDER BY ${SEARCH_RANK} DESC, name COLLATE "C", id LIMIT $2`,
  services: `SELECT id, name FROM service_groups, (SELECT search_query($1::text[]) AS query) q
    WHERE search_doc @@ q.query ORDER BY ${SEARCH_RANK} DESC, name COLLATE "C", id LIMIT $2`,
};

interface CommentRow extends NewComment {
  id: number;
  received_at: Date;
}

interface DeviceRow {
  uuid: string;
  android: boolean;
  first_seen: Date;
  last_seen: Date;
}

async function rows<T extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>(sql, values)).rows;
}

/** The repository on PostgreSQL: several server processes may share one database. */
export class PostgresRepository implements Repository {
  /**
   * Stepped on each look when nothing listens: 1, 2, 3 and so on, so no two looks agree and a
   * caller comparing marks takes the content as changed.
   */
  private unheard = 0;
  /** The write limit's counts, shared by every process on this database. */
  readonly sharedRateLimit: FastifyRateLimitStoreCtor;
  readonly admin: PostgresAdminStore;

  /**
   * Private because a pool alone is not enough: open has to bring the schema up to date first.
   */
  private constructor(
    readonly pool: pg.Pool,
    private readonly writeWaitMs: number,
    private readonly changes: ContentChanges | undefined,
  ) {
    this.sharedRateLimit = sharedRateLimitStore(pool);
    this.admin = new PostgresAdminStore(pool, writeWaitMs);
  }

  /**
   * The steps are ordered: the schema is migrated before listening starts, and the instance is
   * made when both have succeeded.
   */
  static async open(url: string, options: PostgresOpenOptions): Promise<PostgresRepository> {
    const writeWaitMs = options.writeWaitMs ?? DEFAULT_LOCK_WAIT_MS;
    const pool = openPool(url, { lockWaitMs: writeWaitMs });
    let changes: ContentChanges | undefined;
    try {
      const client = await pool.connect();
      try {
        await migrate(client, { create: options.create, shownName: shownDatabaseUrl(url) });
      } finally {
        // Released before the outer catch can run, because pool.end() waits for clients still lent
        // out.
        client.release();
      }
      if (options.listen === true) changes = await ContentChanges.listen(url);
    } catch (error) {
      // No instance exists yet whose close could end the pool, so a failed migration or listener
      // must end it here; open connections would otherwise keep the process alive.
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool, writeWaitMs, changes);
  }

  /** Moves whenever any process has changed the content; without listening, on every look. */
  outsideWriteMark(): number {
    return this.changes?.outsideWriteMark() ?? ++this.unheard;
  }

  /**
   * Work on one connection, turning a lock not had in time, or a database out of reach, into a
   * 503. A connection that breaks meanwhile is this work's failure, never the process's: it is
   * heard here until it is back in the pool, and then dropped rather than handed on.
   */
  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      // Without a client there is nothing to release. Any failure to connect that is not a lack of
      // time is reported as the database being out of reach.
      throw isBusy(error) ? this.busy() : new DatabaseUnavailableError(error);
    }
    let broken: Error | undefined;
    const hear = (error: Error) => {
      broken = error;
    };
    // pg emits 'error' on a client whose connection drops between queries, and Node throws when
    // such an event has no listener.
    client.on('error', hear);
    try {
      return await work(client);
    } catch (error) {
      // A query can fail from the lost connection before the event is heard, so the error itself
      // is checked too. An earlier error from the event is kept.
      if (broken === undefined && isConnectionLost(error) && error instanceof Error) {
        broken = error;
      }
      if (broken !== undefined) throw new DatabaseUnavailableError(error);
      // The connection still works here: a lock wait that ran out becomes the busy error, and any
      // other error reaches the caller as it was thrown.
      throw isBusy(error) ? this.busy() : error;
    } finally {
      client.off('error', hear);
      // With broken unset the client goes back to the pool; with an error it is closed. This also
      // covers work that succeeded on a connection that broke just after.
      client.release(broken);
    }
  }

  private busy(): DatabaseBusyError {
    // Rounded up to whole seconds and never below 1, so the default 5000 ms gives 5 and 200 ms
    // gives 1.
    return new DatabaseBusyError(Math.max(1, Math.ceil(this.writeWaitMs / 1000)));
  }

  /** A transaction; rolled back when the work fails. */
  private transaction<T>(begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      await client.query(begin);
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    });
  }

  /** Several statements that must agree: one snapshot, as an import may commit between them. */
  private snapshot<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // Under REPEATABLE READ all statements see the data as of the first one; at PostgreSQL's
    // default level each would see what was committed by its own start. READ ONLY makes the server
    // refuse a write slipped into such work.
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  /** One statement: its own snapshot. */
  private statement<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []) {
    return this.withClient((client) => rows<T>(client, sql, values));
  }

  listMenuCategories(): Promise<MenuCategory[]> {
    return this.statement<MenuCategory>(
      'SELECT id, name, icon1_path FROM categories ORDER BY position',
    );
  }

  async listFeaturedAgreements(): Promise<AgreementCard[]> {
    const found = await this.statement<AgreementRow>(
      `SELECT ${AGREEMENT_COLUMNS} FROM featured_agreements f
       JOIN agreements a ON a.id = f.agreement_id ORDER BY f.position`,
    );
    return found.map(toCard);
  }

  getCategoryContent(id: number): Promise<CategoryScreen | null> {
    return this.snapshot((client) => loadCategory(client, id));
  }

  getAgreement(id: number): Promise<Agreement | null> {
    // Agreement and branches come from one snapshot, so the branches belong to the agreement as it
    // was read.
    return this.snapshot(async (client) => {
      const [row] = await rows<AgreementRow>(
        client,
        `SELECT ${AGREEMENT_COLUMNS} FROM agreements a WHERE a.id = $1`,
        [id],
      );
      if (row === undefined) return null;
      const branches = await rows<BranchRow>(
        client,
        'SELECT * FROM branches WHERE agreement_id = $1 ORDER BY position',
        [id],
      );
      const agreement: Agreement = {
        ...toCard(row),
        description: row.description,
        branches: branches.map(toBranch),
      };
      // The terms key is left out, not set to null, when the agreement has none.
      if (row.terms !== null) agreement.terms = row.terms;
      return agreement;
    });
  }

  async listAgreementCards(ids: readonly number[]): Promise<AgreementCard[]> {
    const found = await this.statement<AgreementRow>(
      `SELECT ${AGREEMENT_COLUMNS} FROM agreements a WHERE a.id = ANY($1::bigint[])`,
      [ids],
    );
    // = ANY returns rows in no set order, so the caller's order of ids is put back afterwards.
    return inOrderOf(ids, found.map(toCard));
  }

  listScreenAgreements(ids: readonly number[]): Promise<ScreenAgreement[]> {
    // Branches for all the ids are fetched in one query and grouped by agreement, which keeps this
    // at two queries however many ids there are. An agreement without branches gets an empty list.
    return this.snapshot(async (client) => {
      const branches = groupBy(
        await rows<BranchRow>(
          client,
          'SELECT * FROM branches WHERE agreement_id = ANY($1::bigint[]) ORDER BY agreement_id, position',
          [ids],
        ),
        (b) => b.agreement_id,
      );
      const found = await rows<AgreementRow>(
        client,
        `SELECT ${AGREEMENT_COLUMNS} FROM agreements a WHERE a.id = ANY($1::bigint[])`,
        [ids],
      );
      return inOrderOf(
        ids,
        found.map((row) => toScreenAgreement(row, branches.get(row.id) ?? [])),
      );
    });
  }

  /**
   * Finds the categories that hold the agreement directly or through a subcategory. As the ids are
   * only tested with IN, a category that holds it several times is listed once.
   */
  listCategoriesNaming(agreementId: number): Promise<{ id: number; name: string }[]> {
    return this.statement<{ id: number; name: string }>(
      `SELECT id, name FROM categories WHERE id IN (
         SELECT category_id FROM category_agreements WHERE agreement_id = $1
         UNION
         SELECT s.category_id FROM subcategory_agreements sa
           JOIN subcategories s ON s.id = sa.subcategory_id WHERE sa.agreement_id = $1)
       ORDER BY position`,
      [agreementId],
    );
  }

  listServiceGroups(): Promise<ServiceGroup[]> {
    return this.snapshot(async (client) => {
      const providers = groupBy(
        await rows<ProviderRow>(client, 'SELECT * FROM providers ORDER BY group_id, position'),
        (p) => p.group_id,
      );
      const groups = await rows<ServiceGroupRow>(
        client,
        `SELECT id, name, subtitle, description, terms, icon_path, picture_path
         FROM service_groups ORDER BY position`,
      );
      // A group without providers still appears, with an empty list, because the groups are read
      // on their own and not through a join.
      return groups.map((row) =>
        toServiceGroup(row, (providers.get(row.id) ?? []).map(toProvider)),
      );
    });
  }

  listInfoCards(): Promise<InfoCard[]> {
    return this.statement<InfoCard>('SELECT picture_path FROM info_cards ORDER BY position');
  }

  async listIndicators(): Promise<Indicator[]> {
    const found = await this.statement<IndicatorRow>(
      'SELECT display, value_json, behavior FROM indicators ORDER BY position',
    );
    return found.map(toIndicator);
  }

  /**
   * Leaves out withdrawn notifications, which listAllNotifications includes.
   */
  async listNotifications(limit: number): Promise<StoredNotification[]> {
    const found = await this.statement<{ message: string; sent_at: Date }>(
      `SELECT message, sent_at FROM notifications WHERE withdrawn_at IS NULL
       ORDER BY sent_at DESC, id DESC LIMIT $1`,
      [limit],
    );
    return found.map((row) => ({ message: row.message, sentAt: row.sent_at }));
  }

  addNotification(message: string, sentAt: Date): Promise<number> {
    return this.withClient((client) => notifications.addNotification(client, message, sentAt));
  }

  listAllNotifications(): Promise<ListedNotification[]> {
    return this.withClient((client) => notifications.listAllNotifications(client));
  }

  getNotification(id: number): Promise<ListedNotification | null> {
    return this.withClient((client) => notifications.getNotification(client, id));
  }

  withdrawNotification(id: number, at: Date): Promise<boolean> {
    return this.withClient((client) => notifications.withdrawNotification(client, id, at));
  }

  /**
   * Runs outside an explicit transaction, so the claim is committed when this resolves and other
   * processes see it before the sending begins.
   */
  claimPush(id: number, claim: PushClaim): Promise<boolean> {
    return this.withClient((client) => notifications.claimPush(client, id, claim));
  }

  pushTargets(id: number, again: boolean): Promise<string[]> {
    return this.withClient((client) => notifications.pushTargets(client, id, again));
  }

  finishPush(id: number, outcome: PushOutcome): Promise<PushRecord> {
    // The transaction matters because the old failures are deleted first: without it, an error in
    // a later step would lose the list of devices to retry.
    return this.transaction('BEGIN', (client) => notifications.finishPush(client, id, outcome));
  }

  releasePush(id: number, again: boolean): Promise<void> {
    return this.withClient((client) => notifications.releasePush(client, id, again));
  }

  searchAgreements(query: string, limit: number): Promise<SearchHit[]> {
    return this.search('agreements', query, limit);
  }

  searchServices(query: string, limit: number): Promise<SearchHit[]> {
    return this.search('services', query, limit);
  }

  /**
   * The query is lowercased and split into words before it reaches SQL; one without any words
   * gives no hits and costs no database call. The what argument picks one of two fixed texts, so
   * no caller input becomes part of the SQL.
   */
  private async search(
    what: 'agreements' | 'services',
    query: string,
    limit: number,
  ): Promise<SearchHit[]> {
    const words = queryWords(query.toLowerCase());
    if (words.length === 0) return [];
    return this.statement<SearchHit>(SEARCH[what], [words, limit]);
  }

  /**
   * The values are bound by position, so their order must follow the column list: full_name is $1
   * and receivedAt is $11.
   */
  async storeComment(comment: NewComment, receivedAt: Date): Promise<void> {
    await this.statement(
      `INSERT INTO comments (full_name, identification, birth_date, email, city, mobile, phone,
         comment, subscribed, accept, received_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [
        comment.full_name,
        comment.identification,
        comment.birth_date,
        comment.email,
        comment.city,
        comment.mobile,
        comment.phone,
        comment.comment,
        comment.subscribed,
        comment.accept,
        receivedAt,
      ],
    );
  }

  async listComments(): Promise<StoredComment[]> {
    const found = await this.statement<CommentRow>(
      `SELECT id, full_name, identification, birth_date, email, city, mobile, phone, comment,
         subscribed, accept, received_at FROM comments ORDER BY id`,
    );
    return found.map(({ received_at, ...fields }) => ({ ...fields, receivedAt: received_at }));
  }

  /**
   * A new device gets seenAt as both first and last time. A known one keeps its first_seen, by
   * which listDevices and the push targets are ordered, and takes the new platform flag and
   * last_seen.
   */
  async recordDevice(uuid: string, android: boolean, seenAt: Date): Promise<void> {
    await this.statement(
      `INSERT INTO devices (uuid, android, first_seen, last_seen) VALUES ($1, $2, $3, $3)
       ON CONFLICT (uuid) DO UPDATE SET android = excluded.android, last_seen = excluded.last_seen`,
      [uuid, android, seenAt],
    );
  }

  async listDevices(): Promise<StoredDevice[]> {
    const found = await this.statement<DeviceRow>(
      'SELECT uuid, android, first_seen, last_seen FROM devices ORDER BY first_seen, uuid',
    );
    return found.map((row) => ({
      uuid: row.uuid,
      android: row.android,
      firstSeen: row.first_seen,
      lastSeen: row.last_seen,
    }));
  }

  async removeDevice(uuid: string): Promise<void> {
    await this.statement('DELETE FROM devices WHERE uuid = $1', [uuid]);
  }

  /**
   * One transaction around the whole import: an error that leaves it restores the old content, and
   * readers see either the old content or the new, never a mixture.
   */
  replaceContent(content: ContentFile, origin: ImportOrigin): Promise<ImportSummary> {
    return this.transaction('BEGIN', (client) => replaceContent(client, content, origin));
  }

  /**
   * The question and the decide callback run under one transaction, so an error coming out of
   * either undoes what was written before it.
   */
  writeRecord<R>(
    question: RecordQuestion,
    decide: (facts: RecordFacts) => RecordDecision<R>,
  ): Promise<RecordWritten<R>> {
    return this.transaction('BEGIN', (client) => writeRecord(client, question, decide));
  }

  readEditable(): Promise<EditableContent> {
    return this.snapshot(readEditable);
  }

  readListed(): Promise<ListedContent> {
    return this.snapshot(readListed);
  }

  /**
   * Asks for the facts without writing, in a read-only snapshot; writeRecord is the call that can
   * change the record.
   */
  readRecord(question: RecordQuestion): Promise<RecordFacts> {
    return this.snapshot((client) => recordFacts(client, question));
  }

  listRevisions(kind: string, recordId: number): Promise<StoredRevision[]> {
    return this.withClient((client) => revisionsOf(client, kind, recordId));
  }

  listDeletions(since: Date): Promise<StoredRevision[]> {
    return this.withClient((client) => deletionsSince(client, since));
  }

  deleteRevisionsBefore(before: Date): Promise<number> {
    return this.withClient(async (client) => {
      // The newest revision of each record stays however old it is. If a record has revisions 4, 9
      // and 15, all from before the limit, 4 and 9 are deleted and 15 is kept.
      const done = await client.query(
        `DELETE FROM content_revisions WHERE at < $1
         AND id NOT IN (SELECT MAX(id) FROM content_revisions GROUP BY kind, record_id)`,
        [before],
      );
      return done.rowCount ?? 0;
    });
  }

  /**
   * Stores all the pictures in one statement, so either every new one is kept or none. The arrays
   * come from the same list, and unnest pairs them by position into rows. A path that is already
   * stored keeps its old bytes and type, so changed content needs a new path.
   */
  async putPictures(pictures: (StoredPicture & { path: string })[], at: Date): Promise<void> {
    await this.statement(
      `INSERT INTO pictures (path, content_type, bytes, created_at)
       SELECT path, content_type, bytes, $4 FROM unnest($1::text[], $2::text[], $3::bytea[])
         AS p (path, content_type, bytes)
       ON CONFLICT (path) DO NOTHING`,
      [
        pictures.map((p) => p.path),
        pictures.map((p) => p.contentType),
        pictures.map((p) => p.bytes),
        at,
      ],
    );
  }

  async getPicture(path: string): Promise<StoredPicture | null> {
    const [row] = await this.statement<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM pictures WHERE path = $1',
      [path],
    );
    return row === undefined ? null : { contentType: row.content_type, bytes: row.bytes };
  }

  /**
   * Asks whether content_imports has any row; EXISTS can stop at the first one.
   */
  async hasImportedContent(): Promise<boolean> {
    const [row] = await this.statement<{ found: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM content_imports) AS found',
    );
    return row?.found === true;
  }

  async close(): Promise<void> {
    // The listener is closed first, then the pool. pg rejects a second end on the same pool, so
    // one that has already ended is left alone.
    await this.changes?.close();
    if (!this.pool.ended) await this.pool.end();
  }
}

/** One category's cards and branches, inside the caller's snapshot. */
async function loadCategory(client: Queryable, id: number): Promise<CategoryScreen | null> {
  const [category] = await rows<{ name: string; has_subcategories: boolean }>(
    client,
    'SELECT name, has_subcategories FROM categories WHERE id = $1',
    [id],
  );
  if (category === undefined) return null;
  const branches = groupBy(
    await rows<BranchRow>(
      client,
      `SELECT * FROM branches WHERE agreement_id IN (${CATEGORY_AGREEMENT_IDS})
       ORDER BY agreement_id, position`,
      [id],
    ),
    (b) => b.agreement_id,
  );
  // Used for both shapes below. An agreement listed in two subcategories looks up the same
  // branches each time, and one without branches gets an empty list.
  const withBranches = (row: AgreementRow) => toScreenAgreement(row, branches.get(row.id) ?? []);
  const screen = { id, name: category.name };
  if (!category.has_subcategories) {
    const agreements = await rows<AgreementRow>(
      client,
      `SELECT ${AGREEMENT_COLUMNS} FROM category_agreements ca
       JOIN agreements a ON a.id = ca.agreement_id WHERE ca.category_id = $1 ORDER BY ca.position`,
      [id],
    );
    return { ...screen, has_subcategories: false, agreements: agreements.map(withBranches) };
  }
  // One query fetches the agreements of all subcategories, which are then split by subcategory_id.
  // Sorting by sa.position within each subcategory delivers them in display order.
  const bySubcategory = groupBy(
    await rows<AgreementRow & { subcategory_id: number }>(
      client,
      `SELECT sa.subcategory_id, ${AGREEMENT_COLUMNS} FROM subcategory_agreements sa
       JOIN subcategories s ON s.id = sa.subcategory_id
       JOIN agreements a ON a.id = sa.agreement_id
       WHERE s.category_id = $1 ORDER BY s.position, sa.position`,
      [id],
    ),
    (r) => r.subcategory_id,
  );
  // Read on their own because the join above has no row for a subcategory without agreements; here
  // it is still listed, with an empty agreements list.
  const subcategories = await rows<{ id: number; name: string }>(
    client,
    'SELECT id, name FROM subcategories WHERE category_id = $1 ORDER BY position',
    [id],
  );
  return {
    ...screen,
    has_subcategories: true,
    subcategories: subcategories.map((sub) => ({
      name: sub.name,
      agreements: (bySubcategory.get(sub.id) ?? []).map(withBranches),
    })),
  };
}
