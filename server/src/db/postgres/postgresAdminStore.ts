/*
 * Keeps staff accounts, activations, sessions, login throttling, the audit log and members'
 * messages in PostgreSQL. Every call borrows a pooled client through withClient, by way of rows,
 * count or transaction, and rows in column naming are turned into the shapes of the store's
 * interface. No state is held in the process: rules such as using a token or a login step once
 * rest on conditional statements, whose affected row count tells the caller whether it won. An
 * account goes from addStaff through addActivation and activate before it is active.
 */
import pg from 'pg';
import { DatabaseBusyError } from '../../failures.ts';
import type {
  Activated,
  AdminStore,
  AuditEntry,
  AuditFilter,
  ErasureKey,
  MemberMessage,
  MessageFilter,
  NewAuditEntry,
  SessionRecord,
  StaffAccount,
  StaffRole,
  StaffState,
  StoredActivation,
  StoredSession,
  ThrottleRule,
} from '../adminStore.ts';
import { likePattern } from '../likePattern.ts';
import { isBusy } from './connection.ts';

interface StaffRow {
  email: string;
  role: StaffRole;
  state: StaffState;
  password_hash: string | null;
  totp_secret: string | null;
  last_totp_step: number | null;
  created_at: Date;
  last_login_at: Date | null;
}

interface MessageRow extends Omit<MemberMessage, 'receivedAt'> {
  received_at: Date;
}

function toAccount(row: StaffRow): StaffAccount {
  return {
    email: row.email,
    role: row.role,
    state: row.state,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
    lastTotpStep: row.last_totp_step,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

function toMessage({ received_at, ...fields }: MessageRow): MemberMessage {
  return { ...fields, receivedAt: received_at };
}

/** Conditions and their values, built together so every value stays a bound parameter. */
class Where {
  private readonly parts: string[] = [];
  readonly values: unknown[] = [];

  add(sql: (placeholder: string) => string, value: unknown): void {
    // The value goes in first, so that the length is already its own placeholder number: the first
    // one is $1, not $0.
    this.values.push(value);
    this.parts.push(sql(`$${this.values.length}`));
  }

  get sql(): string {
    // No conditions give an empty string, as a bare WHERE would be a syntax error.
    return this.parts.length === 0 ? '' : `WHERE ${this.parts.join(' AND ')}`;
  }

  /** The next placeholder, for a value after the conditions. */
  next(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

// Codes of a connection that is gone (or going): the client is not given back to the pool.
function breaksConnection(error: unknown): boolean {
  // Anything that is not an error reported by the server, such as a socket failure or an exception
  // thrown by the work itself, counts as broken: dropping a good client costs one reconnect, while
  // keeping a dead one would fail the next caller.
  if (!(error instanceof pg.DatabaseError)) return true;
  return error.code?.startsWith('08') === true || error.code?.startsWith('57') === true;
}

const MESSAGE_COLUMNS = `id, full_name, identification, birth_date, email, city, mobile, phone,
  comment, subscribed, accept, received_at, handled`;

type Client = Pick<pg.PoolClient, 'query'>;

/** The staff admin's records on PostgreSQL, shared by every server process. */
export class PostgresAdminStore implements AdminStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly writeWaitMs: number,
  ) {}

  private busyOr(error: unknown): unknown {
    // Whole seconds, rounded up and at least 1: a wait of 5000 ms gives 5, 1200 gives 2 and 0
    // gives 1. Other errors pass through unchanged.
    return isBusy(error)
      ? new DatabaseBusyError(Math.max(1, Math.ceil(this.writeWaitMs / 1000)))
      : error;
  }

  /**
   * Lends one client for the length of the work and gives it back on both paths; a client left out
   * would shrink the pool for good. The work must not keep the client after its promise settles.
   */
  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.busyOr(error);
    }
    try {
      const result = await work(client);
      client.release();
      return result;
    } catch (error) {
      // Given an error, release closes the client instead of pooling it; given undefined, it
      // returns the client for reuse. An ordinary failure such as a violated constraint therefore
      // keeps the connection.
      client.release(breaksConnection(error) ? toError(error) : undefined);
      throw this.busyOr(error);
    }
  }

  private async rows<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
  ): Promise<T[]> {
    return this.withClient(async (client) => (await client.query<T>(sql, values)).rows);
  }

  private async count(sql: string, values: unknown[]): Promise<number> {
    // pg gives a null rowCount for commands that count no rows, which is read here as 0.
    return this.withClient(async (client) => (await client.query(sql, values)).rowCount ?? 0);
  }

  /**
   * All statements must go through the client handed to the work; a call to this.rows or
   * this.count inside would take another connection and stand outside the transaction. Returning
   * false still commits, and only a thrown error rolls back.
   */
  private transaction<T>(work: (client: Client) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      await client.query('BEGIN');
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failing ROLLBACK is swallowed so that the caller, and the check in withClient, see the
        // error that caused it.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * False means the address is already there; that account keeps its role and state.
   */
  async addStaff(email: string, role: StaffRole, at: Date): Promise<boolean> {
    return (
      (await this.count(
        `INSERT INTO staff (email, role, state, created_at) VALUES ($1, $2, 'pending', $3)
         ON CONFLICT (email) DO NOTHING`,
        [email, role, at],
      )) === 1
    );
  }

  async getStaff(email: string): Promise<StaffAccount | null> {
    const [row] = await this.rows<StaffRow>('SELECT * FROM staff WHERE email = $1', [email]);
    return row === undefined ? null : toAccount(row);
  }

  async listStaff(): Promise<StaffAccount[]> {
    // The "C" collation sorts by bytes, so the order does not depend on the database's locale.
    return (await this.rows<StaffRow>('SELECT * FROM staff ORDER BY email COLLATE "C"')).map(
      toAccount,
    );
  }

  /**
   * Sessions and open activations go in the same transaction, so a disabled account keeps neither
   * a login nor a link to set new credentials. PostgreSQL counts matched rows, so disabling an
   * account twice gives true both times, and false means there is no such account.
   */
  disableStaff(email: string): Promise<boolean> {
    return this.transaction(async (client) => {
      const changed = await client.query("UPDATE staff SET state = 'disabled' WHERE email = $1", [
        email,
      ]);
      await client.query('DELETE FROM staff_sessions WHERE email = $1', [email]);
      await client.query('DELETE FROM staff_activations WHERE email = $1', [email]);
      return changed.rowCount === 1;
    });
  }

  /**
   * Leaves the account with one activation, as earlier ones are deleted before the new one is
   * stored. With clearCredentials the account also goes back to pending, the state activate asks
   * for, and its sessions end. An unknown email then gives false before anything is written.
   */
  addActivation(
    email: string,
    tokenHash: string,
    expiresAt: Date,
    clearCredentials: boolean,
  ): Promise<boolean> {
    return this.transaction(async (client) => {
      if (clearCredentials) {
        const changed = await client.query(
          `UPDATE staff SET state = 'pending', password_hash = NULL, totp_secret = NULL,
             last_totp_step = NULL WHERE email = $1`,
          [email],
        );
        if (changed.rowCount === 0) return false;
        await client.query('DELETE FROM staff_sessions WHERE email = $1', [email]);
      }
      await client.query('DELETE FROM staff_activations WHERE email = $1', [email]);
      await client.query(
        'INSERT INTO staff_activations (token_hash, email, expires_at) VALUES ($1, $2, $3)',
        [tokenHash, email, expiresAt],
      );
      return true;
    });
  }

  /**
   * An activation is valid up to but not including expiresAt; an expired one reads as null, like
   * an unknown one.
   */
  async getActivation(tokenHash: string, now: Date): Promise<StoredActivation | null> {
    const [row] = await this.rows<{ email: string; expires_at: Date; totp_secret: string | null }>(
      'SELECT email, expires_at, totp_secret FROM staff_activations WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    if (row === undefined) return null;
    return { email: row.email, expiresAt: row.expires_at, totpSecret: row.totp_secret };
  }

  /**
   * The first secret offered stays. When the update fills an empty column, its new value comes
   * from the offered part, since the second SELECT still sees the table as it was before the
   * update. When a secret is already there, the update touches nothing and the second SELECT
   * returns the stored one, so the caller must go on with the result and not with what it passed
   * in.
   */
  async offerActivationSecret(tokenHash: string, sealedSecret: string): Promise<string | null> {
    const [row] = await this.rows<{ totp_secret: string | null }>(
      `WITH offered AS (
         UPDATE staff_activations SET totp_secret = $2
         WHERE token_hash = $1 AND totp_secret IS NULL RETURNING totp_secret)
       SELECT totp_secret FROM offered
       UNION ALL SELECT totp_secret FROM staff_activations WHERE token_hash = $1
       LIMIT 1`,
      [tokenHash, sealedSecret],
    );
    return row?.totp_secret ?? null;
  }

  /**
   * Deleting the activation is what claims it: a second use of the same token finds no row and
   * gives false. The email comes from that row, not from the caller. If the account is no longer
   * pending, the result is false too, but the token is spent all the same, as the transaction
   * commits.
   */
  activate(tokenHash: string, now: Date, credentials: Activated): Promise<boolean> {
    return this.transaction(async (client) => {
      const used = await client.query<{ email: string }>(
        'DELETE FROM staff_activations WHERE token_hash = $1 AND expires_at > $2 RETURNING email',
        [tokenHash, now],
      );
      const email = used.rows[0]?.email;
      if (email === undefined) return false;
      const changed = await client.query(
        `UPDATE staff SET state = 'active', password_hash = $1, totp_secret = $2, last_totp_step = $3
         WHERE email = $4 AND state = 'pending'`,
        [credentials.passwordHash, credentials.totpSecret, credentials.totpStep, email],
      );
      return changed.rowCount === 1;
    });
  }

  /**
   * A step is accepted only if it is higher than the last one, so a code cannot be used twice.
   * After step 100, a call with 100 or 99 gives false and 101 gives true; an account without a
   * step accepts any.
   */
  async useTotpStep(email: string, step: number): Promise<boolean> {
    return (
      (await this.count(
        `UPDATE staff SET last_totp_step = $1
         WHERE email = $2 AND (last_totp_step IS NULL OR last_totp_step < $1)`,
        [step, email],
      )) === 1
    );
  }

  async recordLogin(email: string, at: Date): Promise<void> {
    await this.count('UPDATE staff SET last_login_at = $1 WHERE email = $2', [at, email]);
  }

  /**
   * An expired session that has not been deleted yet reads as null, so correctness does not depend
   * on when deleteExpiredSessions runs.
   */
  async getSession(idHash: string, now: Date): Promise<StoredSession | null> {
    const [row] = await this.rows<StoredSession>(
      'SELECT generation, data FROM staff_sessions WHERE id_hash = $1 AND expires_at > $2',
      [idHash, now],
    );
    return row ?? null;
  }

  /**
   * Overwrites whatever is stored under the id, without looking at its generation; replaceSession
   * is the call that does.
   */
  async putSession(idHash: string, record: SessionRecord): Promise<void> {
    await this.count(
      `INSERT INTO staff_sessions (id_hash, generation, email, data, expires_at)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (id_hash) DO UPDATE SET generation = excluded.generation,
         email = excluded.email, data = excluded.data, expires_at = excluded.expires_at`,
      [idHash, record.generation, record.email, record.data, record.expiresAt],
    );
  }

  /**
   * Writes only over the generation the caller read. If another request replaced or deleted the
   * session meanwhile, no row matches and the result is false, so a stale copy cannot undo the
   * newer one.
   */
  async replaceSession(
    idHash: string,
    expectedGeneration: string,
    record: SessionRecord,
  ): Promise<boolean> {
    return (
      (await this.count(
        `UPDATE staff_sessions SET generation = $1, email = $2, data = $3, expires_at = $4
         WHERE id_hash = $5 AND generation = $6`,
        [
          record.generation,
          record.email,
          record.data,
          record.expiresAt,
          idHash,
          expectedGeneration,
        ],
      )) === 1
    );
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.count('DELETE FROM staff_sessions WHERE id_hash = $1', [idHash]);
  }

  deleteExpiredSessions(now: Date): Promise<number> {
    return this.count('DELETE FROM staff_sessions WHERE expires_at <= $1', [now]);
  }

  /**
   * The latest end among the keys' running locks. An aggregate without GROUP BY returns one row
   * even when nothing matches, so no lock shows as a null until.
   */
  async lockedUntil(keys: string[], now: Date): Promise<Date | null> {
    const [row] = await this.rows<{ until: Date | null }>(
      'SELECT max(until) AS until FROM login_locks WHERE key = ANY ($1) AND until > $2',
      [keys, now],
    );
    return row?.until ?? null;
  }

  /**
   * Counts a failure for each key and locks a key that reaches the limit. With maxFailures 5, the
   * fifth failure within windowMs sets the lock, because the failure just inserted is part of the
   * count; failures at or before the start of the window are left out.
   */
  recordFailure(keys: string[], now: Date, rule: ThrottleRule): Promise<void> {
    return this.transaction(async (client) => {
      for (const key of keys) {
        await client.query('INSERT INTO login_failures (key, at) VALUES ($1, $2)', [key, now]);
        const counted = await client.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM login_failures WHERE key = $1 AND at > $2',
          [key, new Date(now.getTime() - rule.windowMs)],
        );
        if ((counted.rows[0]?.n ?? 0) < rule.maxFailures) continue;
        await client.query(
          `INSERT INTO login_locks (key, until) VALUES ($1, $2)
           ON CONFLICT (key) DO UPDATE SET until = excluded.until`,
          [key, new Date(now.getTime() + rule.lockMs)],
        );
        // The lock counts from now; the failures that made it are spent.
        await client.query('DELETE FROM login_failures WHERE key = $1', [key]);
      }
    });
  }

  async clearFailures(key: string): Promise<void> {
    await this.count('DELETE FROM login_failures WHERE key = $1', [key]);
  }

  async deleteOldFailures(before: Date): Promise<void> {
    await this.count('DELETE FROM login_failures WHERE at <= $1', [before]);
    await this.count('DELETE FROM login_locks WHERE until <= $1', [before]);
  }

  async appendAudit(entry: NewAuditEntry): Promise<void> {
    await this.count(
      'INSERT INTO audit_log (at, actor, address, action, target, details) VALUES ($1, $2, $3, $4, $5, $6)',
      [entry.at, entry.actor, entry.address, entry.action, entry.target, entry.details],
    );
  }

  /**
   * Newest first, with both ends of the time range included. For the next page the caller passes
   * the last id it got as beforeId, so entries added meanwhile do not shift the pages.
   */
  async listAudit(filter: AuditFilter, limit: number): Promise<AuditEntry[]> {
    const where = new Where();
    if (filter.actor !== undefined) where.add((p) => `actor = ${p}`, filter.actor);
    if (filter.action !== undefined) where.add((p) => `action = ${p}`, filter.action);
    if (filter.from !== undefined) where.add((p) => `at >= ${p}`, filter.from);
    if (filter.to !== undefined) where.add((p) => `at <= ${p}`, filter.to);
    if (filter.beforeId !== undefined) where.add((p) => `id < ${p}`, filter.beforeId);
    // where.sql is read before next adds the limit, and the same values array is passed on
    // afterwards, so the limit is its last entry.
    const sql = `SELECT id, at, actor, address, action, target, details FROM audit_log ${where.sql}
      ORDER BY id DESC LIMIT ${where.next(limit)}`;
    return this.rows<AuditEntry>(sql, where.values);
  }

  deleteAuditBefore(before: Date): Promise<number> {
    return this.count('DELETE FROM audit_log WHERE at < $1', [before]);
  }

  async listMessages(filter: MessageFilter, limit: number): Promise<MemberMessage[]> {
    const where = new Where();
    if (filter.q !== undefined && filter.q !== '') {
      // One value serves all three comparisons, as the placeholder is repeated. Name and email
      // ignore case and accents, identification does neither. The doubled backslash reaches
      // PostgreSQL as a single one, the escape sign for the pattern.
      where.add(
        (p) =>
          `(lower(unaccent(full_name)) LIKE lower(unaccent(${p})) ESCAPE '\\'
            OR lower(unaccent(email)) LIKE lower(unaccent(${p})) ESCAPE '\\'
            OR identification LIKE ${p} ESCAPE '\\')`,
        likePattern(filter.q),
      );
    }
    // Any status other than 'all' becomes a boolean: 'handled' asks for true, everything else for
    // false.
    if (filter.status !== 'all') where.add((p) => `handled = ${p}`, filter.status === 'handled');
    if (filter.beforeId !== undefined) where.add((p) => `id < ${p}`, filter.beforeId);
    const sql = `SELECT ${MESSAGE_COLUMNS} FROM comments ${where.sql}
      ORDER BY id DESC LIMIT ${where.next(limit)}`;
    return (await this.rows<MessageRow>(sql, where.values)).map(toMessage);
  }

  async getMessage(id: number): Promise<MemberMessage | null> {
    const [row] = await this.rows<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM comments WHERE id = $1`,
      [id],
    );
    return row === undefined ? null : toMessage(row);
  }

  /**
   * True means the message exists, even if the flag already had this value.
   */
  async setHandled(id: number, handled: boolean): Promise<boolean> {
    return (
      (await this.count('UPDATE comments SET handled = $1 WHERE id = $2', [handled, id])) === 1
    );
  }

  /**
   * An email matches whatever its case, an identification only exactly. The result is the number
   * of messages deleted, 0 when none matched.
   */
  eraseMessages(key: ErasureKey): Promise<number> {
    return 'email' in key
      ? this.count('DELETE FROM comments WHERE lower(email) = lower($1)', [key.email])
      : this.count('DELETE FROM comments WHERE identification = $1', [key.identification]);
  }

  deleteMessagesBefore(before: Date): Promise<number> {
    return this.count('DELETE FROM comments WHERE received_at < $1', [before]);
  }
}

/**
 * A thrown value need not be an Error, but release is given one to close the client with.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
