/*
 * Keeps the PostgreSQL schema as an ordered list of SQL steps and brings a database up to the end
 * of that list. The stored version is the number of steps applied, so a step's place in the list
 * is its identity. The whole move, from reading the version to writing the new one, runs in one
 * transaction on one connection under an advisory lock. The first step also installs triggers that
 * announce content changes on the shared channel, which the content listener hears.
 */
import type { PoolClient } from 'pg';
import { SetupError } from '../../failures.ts';
import { STAFF_ADMIN_SQL } from './adminTables.ts';
import { CONTENT_REVISIONS_SQL } from './revisionTables.ts';
import { PICTURES_SQL } from './pictureTables.ts';

/** The channel on which every change to the content is told to the servers listening. */
export const CONTENT_CHANNEL = 'tovarin_content';

/**
 * These names are built into the first step, whose triggers are created once, when a database gets
 * its schema. A name added here would therefore reach new databases only, and would make the first
 * step fail if its table is created by a later one. A content table added in a later step needs
 * its own trigger there, calling tell_content_changed.
 */
const CONTENT_TABLES = [
  'categories',
  'subcategories',
  'agreements',
  'category_agreements',
  'subcategory_agreements',
  'featured_agreements',
  'branches',
  'service_groups',
  'providers',
  'indicators',
  'info_cards',
  'content_imports',
] as const;

// Any change to the content, by this server or by hand, tells the other servers to drop the
// answers they hold ready; notifications are sent at commit, once per transaction.
const TELL_CONTENT_CHANGES = `
  CREATE FUNCTION tell_content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${CONTENT_CHANNEL}', '');
    RETURN NULL;
  END
  $$;
  ${CONTENT_TABLES.map(
    (table) => `CREATE TRIGGER ${table}_changed
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION tell_content_changed();`,
  ).join('\n')}
`;

/** Each step moves the schema one version up; steps already applied are never changed. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE TABLE categories (
    id bigint PRIMARY KEY,
    name text NOT NULL,
    icon1_path text NOT NULL,
    has_subcategories boolean NOT NULL,
    position integer NOT NULL
  );
  CREATE TABLE subcategories (
    id bigint PRIMARY KEY,
    category_id bigint NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    name text NOT NULL,
    position integer NOT NULL
  );
  CREATE INDEX subcategories_by_category ON subcategories (category_id, position);
  CREATE TABLE agreements (
    id bigint PRIMARY KEY,
    name text NOT NULL,
    subtitle text NOT NULL,
    description text NOT NULL,
    terms text,
    picture_path text NOT NULL,
    logo_path text NOT NULL,
    article_id bigint,
    item_id bigint,
    search_doc tsvector NOT NULL
  );
  CREATE INDEX agreements_search ON agreements USING gin (search_doc);
  CREATE TABLE category_agreements (
    category_id bigint NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    agreement_id bigint NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
    position integer NOT NULL,
    PRIMARY KEY (category_id, agreement_id)
  );
  CREATE TABLE subcategory_agreements (
    subcategory_id bigint NOT NULL REFERENCES subcategories (id) ON DELETE CASCADE,
    agreement_id bigint NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
    position integer NOT NULL,
    PRIMARY KEY (subcategory_id, agreement_id)
  );
  CREATE INDEX subcategory_agreements_by_agreement ON subcategory_agreements (agreement_id);
  CREATE INDEX category_agreements_by_agreement ON category_agreements (agreement_id);
  CREATE TABLE featured_agreements (
    agreement_id bigint PRIMARY KEY REFERENCES agreements (id) ON DELETE CASCADE,
    position integer NOT NULL
  );
  CREATE TABLE branches (
    id bigint PRIMARY KEY,
    agreement_id bigint NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
    name text NOT NULL,
    address text NOT NULL,
    telephone text NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    city text NOT NULL,
    position integer NOT NULL
  );
  CREATE INDEX branches_by_agreement ON branches (agreement_id, position);
  CREATE TABLE service_groups (
    id bigint PRIMARY KEY,
    name text NOT NULL,
    subtitle text NOT NULL,
    description text NOT NULL,
    terms text,
    icon_path text NOT NULL,
    picture_path text NOT NULL,
    position integer NOT NULL,
    search_doc tsvector NOT NULL
  );
  CREATE INDEX services_search ON service_groups USING gin (search_doc);
  CREATE TABLE providers (
    id bigint PRIMARY KEY,
    group_id bigint NOT NULL REFERENCES service_groups (id) ON DELETE CASCADE,
    name text NOT NULL,
    picture_path text NOT NULL,
    preference_json text,
    article_id bigint,
    item_id bigint,
    address text NOT NULL,
    city text NOT NULL,
    telephone text NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    position integer NOT NULL
  );
  CREATE INDEX providers_by_group ON providers (group_id, position);
  CREATE TABLE indicators (
    position integer PRIMARY KEY,
    display text NOT NULL,
    value_json text NOT NULL,
    behavior text NOT NULL CHECK (behavior IN ('sube', 'baja', 'igual'))
  );
  CREATE TABLE info_cards (
    position integer PRIMARY KEY,
    picture_path text NOT NULL
  );
  CREATE TABLE notifications (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    message text NOT NULL,
    sent_at timestamptz NOT NULL,
    origin text NOT NULL CHECK (origin IN ('demo', 'import', 'notify'))
  );
  CREATE INDEX notifications_by_time ON notifications (sent_at DESC, id DESC);
  CREATE TABLE comments (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    full_name text NOT NULL,
    identification text NOT NULL,
    birth_date text NOT NULL,
    email text NOT NULL,
    city text NOT NULL,
    mobile text NOT NULL,
    phone text NOT NULL,
    comment text NOT NULL,
    subscribed boolean NOT NULL,
    accept boolean NOT NULL,
    received_at timestamptz NOT NULL
  );
  CREATE TABLE devices (
    uuid text PRIMARY KEY,
    android boolean NOT NULL,
    first_seen timestamptz NOT NULL,
    last_seen timestamptz NOT NULL
  );
  CREATE TABLE content_imports (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    source text NOT NULL,
    imported_at timestamptz NOT NULL
  );
  -- The write limit's counts, shared by every server process on this database.
  CREATE TABLE rate_limits (
    key text PRIMARY KEY,
    hits integer NOT NULL,
    window_ends timestamptz NOT NULL
  );
  CREATE INDEX rate_limits_by_end ON rate_limits (window_ends);

  -- The words come split and lower-cased by the server (as SQLite's tokenizer splits them);
  -- here they lose their accents, then name, subtitle, description and providers weigh A to D.
  CREATE FUNCTION search_words(words text, weight "char") RETURNS tsvector
    LANGUAGE sql STABLE AS $$ SELECT setweight(to_tsvector('simple', unaccent(words)), weight) $$;
  -- Every word must be there, the last one as a prefix. A word is quoted as the query syntax
  -- wants it, so no text can add an operator; one that unaccent leaves empty (a lone accent)
  -- drops out, as SQLite's tokenizer drops it.
  CREATE FUNCTION search_query(words text[]) RETURNS tsquery LANGUAGE sql STABLE AS $$
    SELECT to_tsquery('simple', coalesce(string_agg(
      '''' || replace(replace(bare, '\\', '\\\\'), '''', '''''') || ''''
        || CASE WHEN n = cardinality(words) THEN ':*' ELSE '' END,
      ' & ' ORDER BY n), ''))
    FROM unnest(words) WITH ORDINALITY AS w (word, n), unaccent(word) AS bare
    WHERE bare <> ''
  $$;
  ${TELL_CONTENT_CHANGES}
  `,
  // Operators withdraw notifications and send their push again to the devices that failed.
  `
  ALTER TABLE notifications ADD COLUMN withdrawn_at timestamptz;
  CREATE TABLE pushes (
    notification_id bigint PRIMARY KEY REFERENCES notifications (id) ON DELETE CASCADE,
    state text NOT NULL CHECK (state IN ('sending', 'done')),
    total integer NOT NULL,
    sent integer NOT NULL,
    failed integer NOT NULL,
    removed integer NOT NULL,
    started_at timestamptz NOT NULL,
    finished_at timestamptz
  );
  CREATE TABLE push_failures (
    notification_id bigint NOT NULL REFERENCES pushes (notification_id) ON DELETE CASCADE,
    device_uuid text NOT NULL REFERENCES devices (uuid) ON DELETE CASCADE,
    reason text NOT NULL,
    PRIMARY KEY (notification_id, device_uuid)
  );
  CREATE INDEX push_failures_by_device ON push_failures (device_uuid);
  `,
  STAFF_ADMIN_SQL,
  CONTENT_REVISIONS_SQL,
  PICTURES_SQL,
];

// Held for the migration's transaction: servers starting together migrate one after another.
const MIGRATION_LOCK = 7_240_518_001;

/**
 * Both fields matter only for a database without a schema: one that already has an older schema is
 * moved up whatever create says, and shownName appears only in the refusal.
 */
export interface MigrateOptions {
  /** Create the schema in a database that has none; otherwise such a database is refused. */
  create: boolean;
  /** How the database is named to the operator (without its password). */
  shownName: string;
}

/** Brings the database to the newest schema; refuses one written by a newer server. */
export async function migrate(client: PoolClient, options: MigrateOptions): Promise<void> {
  // PostgreSQL can roll back schema changes, so a step that fails leaves the database at its
  // former version. This takes a single client throughout, since a transaction belongs to one
  // connection.
  await client.query('BEGIN');
  try {
    // Taken before the version is read. A server that waited here then reads the version its
    // predecessor committed and finds no steps left, instead of creating the same tables twice.
    // The lock ends with the transaction, whether it commits or rolls back.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const current = await schemaVersion(client);
    // Only a missing version table counts as no schema, so a mistyped database name is refused
    // rather than filled with tables.
    if (current === null && !options.create) {
      throw new SetupError(
        `The database ${options.shownName} holds no Tovarin schema. Set DATABASE_URL to the fund's database, or DATABASE_CREATE=demo or DATABASE_CREATE=empty to create one there.`,
      );
    }
    const version = current ?? 0;
    // An equal version passes and runs nothing. With the five steps here, version 5 is up to date
    // and version 6 is refused before anything is changed.
    if (version > MIGRATIONS.length) {
      throw new SetupError(
        `The database has schema version ${version}, newer than this server knows (${MIGRATIONS.length}).`,
      );
    }
    // Tests for null rather than version 0, because a version table that exists but is empty also
    // reads as 0 and must not be created again.
    if (current === null) await client.query('CREATE TABLE schema_version (version integer)');
    // The version doubles as the index of the first step not yet applied: a database at version 2
    // skips two steps and starts with STAFF_ADMIN_SQL. New steps therefore go at the end of the
    // list. A step holds many statements, which the driver accepts in one call only because no
    // parameters are passed.
    for (const sql of MIGRATIONS.slice(version)) await client.query(sql);
    // Delete and insert leave exactly one row, whether the table was just created, was empty or
    // held an older version.
    await client.query('DELETE FROM schema_version');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
    // The new tables and the new version become visible to other connections together, here.
    await client.query('COMMIT');
  } catch (error) {
    // Undoes every step of this run and frees the lock, so the client is no longer inside a failed
    // transaction when the caller gets the error.
    await client.query('ROLLBACK');
    throw error;
  }
}

/** The stored schema version; null when the database has no schema of this server. */
export async function schemaVersion(client: PoolClient): Promise<number | null> {
  // to_regclass answers null for a name it cannot find, where selecting from a missing table would
  // raise an error and abort the transaction migrate has open.
  const table = await client.query<{ found: boolean }>(
    "SELECT to_regclass('schema_version') IS NOT NULL AS found",
  );
  if (table.rows[0]?.found !== true) return null;
  const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
  // A table without a row gives 0, not null, so migrate runs every step on it without asking for
  // create.
  return row.rows[0]?.version ?? 0;
}
