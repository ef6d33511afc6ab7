/*
 * Keeps staff accounts, activations, sessions, login throttling, the audit log and members'
 * messages, with times stored as epoch milliseconds. Changes go through write, which runs them in
 * one immediate transaction, and many report success by whether a row was changed, so the
 * condition in the SQL is the check itself. Reads go through all and one, and row mappers turn the
 * results into dates and booleans. An account moves from pending to active by spending an
 * activation, and disabling it or clearing its credentials also ends its sessions.
 */
import type { Database } from 'better-sqlite3';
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
import { likePattern, searchFold } from '../likePattern.ts';
import { writeWhenFree } from './writeLock.ts';

interface StaffRow {
  email: string;
  role: StaffRole;
  state: StaffState;
  /**
   * This and the two TOTP columns are empty from addStaff until activate fills them, and
   * addActivation empties them again when it clears credentials.
   */
  password_hash: string | null;
  totp_secret: string | null;
  last_totp_step: number | null;
  created_at: number;
  last_login_at: number | null;
}

interface MessageRow {
  id: number;
  full_name: string;
  identification: string;
  birth_date: string;
  email: string;
  city: string;
  mobile: string;
  phone: string;
  comment: string;
  subscribed: 0 | 1;
  accept: 0 | 1;
  received_at: number;
  handled: 0 | 1;
}

interface AuditRow {
  id: number;
  at: number;
  actor: string | null;
  address: string;
  action: string;
  target: string | null;
  details: string | null;
}

function toAccount(row: StaffRow): StaffAccount {
  return {
    email: row.email,
    role: row.role,
    state: row.state,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
    lastTotpStep: row.last_totp_step,
    createdAt: new Date(row.created_at),
    lastLoginAt: row.last_login_at === null ? null : new Date(row.last_login_at),
  };
}

/**
 * The four renamed or converted columns are taken out first so that the spread does not carry
 * their raw values along; the remaining column names, such as full_name, pass through unchanged.
 */
function toMessage({
  received_at,
  subscribed,
  accept,
  handled,
  ...fields
}: MessageRow): MemberMessage {
  return {
    ...fields,
    subscribed: subscribed === 1,
    accept: accept === 1,
    handled: handled === 1,
    receivedAt: new Date(received_at),
  };
}

function toAuditEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: new Date(row.at),
    actor: row.actor,
    address: row.address,
    action: row.action,
    target: row.target,
    details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
  };
}

/** Conditions and their values, built together so every value stays a bound parameter. */
class Where {
  readonly parts: string[] = [];
  readonly values: (string | number)[] = [];

  /**
   * The values must come in the order of the placeholders in sql, because the lists are later
   * bound by position. A condition containing OR needs its own parentheses, since the parts are
   * joined with AND.
   */
  add(sql: string, ...values: (string | number)[]): void {
    this.parts.push(sql);
    this.values.push(...values);
  }

  /**
   * Empty without conditions, which leaves the surrounding query valid and unfiltered.
   */
  get sql(): string {
    return this.parts.length === 0 ? '' : `WHERE ${this.parts.join(' AND ')}`;
  }
}

const MESSAGE_COLUMNS = `id, full_name, identification, birth_date, email, city, mobile, phone,
  comment, subscribed, accept, received_at, handled`;

/** The staff admin's records in the SQLite file. */
export class SqliteAdminStore implements AdminStore {
  constructor(
    private readonly db: Database,
    private readonly writeWaitMs: number,
  ) {
    // listMessages calls this function from SQL, so it has to be registered on the connection
    // before that query is prepared.
    db.function('search_fold', { deterministic: true }, (text) => searchFold(String(text)));
  }

  /**
   * The work must be synchronous, because the transaction commits as soon as it returns. A throw
   * rolls everything back, but returning false does not: whatever ran before it is committed.
   */
  private write<T>(work: () => T): Promise<T> {
    return writeWhenFree(this.db, () => this.db.transaction(work).immediate(), this.writeWaitMs);
  }

  // Through a promise, so that a driver error arrives as a rejection.
  private all<T>(sql: string, ...values: unknown[]): Promise<T[]> {
    return Promise.resolve().then(() => this.db.prepare<unknown[], T>(sql).all(...values));
  }

  private one<T>(sql: string, ...values: unknown[]): Promise<T | undefined> {
    return Promise.resolve().then(() => this.db.prepare<unknown[], T>(sql).get(...values));
  }

  /**
   * Gives the count of rows matched by the statement, so an UPDATE that sets a value already
   * present still counts as a change.
   */
  private run(sql: string, ...values: unknown[]): number {
    return this.db.prepare(sql).run(...values).changes;
  }

  addStaff(email: string, role: StaffRole, at: Date): Promise<boolean> {
    return this.write(
      () =>
        this.run(
          `INSERT INTO staff (email, role, state, created_at) VALUES (?, ?, 'pending', ?)
           ON CONFLICT (email) DO NOTHING`,
          email,
          role,
          at.getTime(),
        ) === 1,
    );
  }

  async getStaff(email: string): Promise<StaffAccount | null> {
    const row = await this.one<StaffRow>('SELECT * FROM staff WHERE email = ?', email);
    return row === undefined ? null : toAccount(row);
  }

  async listStaff(): Promise<StaffAccount[]> {
    return (await this.all<StaffRow>('SELECT * FROM staff ORDER BY email')).map(toAccount);
  }

  /**
   * True also for an account that was already disabled, false for an unknown email. Sessions and
   * activations go in the same transaction, so neither a running login nor an unused activation
   * outlives the change.
   */
  disableStaff(email: string): Promise<boolean> {
    return this.write(() => {
      const changed = this.run("UPDATE staff SET state = 'disabled' WHERE email = ?", email);
      this.run('DELETE FROM staff_sessions WHERE email = ?', email);
      this.run('DELETE FROM staff_activations WHERE email = ?', email);
      return changed === 1;
    });
  }

  addActivation(
    email: string,
    tokenHash: string,
    expiresAt: Date,
    clearCredentials: boolean,
  ): Promise<boolean> {
    return this.write(() => {
      // With this flag the account goes back to pending, the state activate requires, and its old
      // password, TOTP secret and sessions stop working together.
      if (clearCredentials) {
        const changed = this.run(
          `UPDATE staff SET state = 'pending', password_hash = NULL, totp_secret = NULL,
             last_totp_step = NULL WHERE email = ?`,
          email,
        );
        // An unknown email stops here before anything has been written.
        if (changed === 0) return false;
        this.run('DELETE FROM staff_sessions WHERE email = ?', email);
      }
      // Removing earlier activations first leaves an account with one valid token at a time, the
      // newest.
      this.run('DELETE FROM staff_activations WHERE email = ?', email);
      this.run(
        'INSERT INTO staff_activations (token_hash, email, expires_at) VALUES (?, ?, ?)',
        tokenHash,
        email,
        expiresAt.getTime(),
      );
      return true;
    });
  }

  async getActivation(tokenHash: string, now: Date): Promise<StoredActivation | null> {
    const row = await this.one<{ email: string; expires_at: number; totp_secret: string | null }>(
      'SELECT email, expires_at, totp_secret FROM staff_activations WHERE token_hash = ? AND expires_at > ?',
      tokenHash,
      now.getTime(),
    );
    if (row === undefined) return null;
    return { email: row.email, expiresAt: new Date(row.expires_at), totpSecret: row.totp_secret };
  }

  /**
   * The first secret offered for a token wins. If a second call brings another one, the UPDATE
   * matches nothing and the SELECT returns the first, so both callers end up with the same secret.
   * Null means there is no such activation.
   */
  offerActivationSecret(tokenHash: string, sealedSecret: string): Promise<string | null> {
    return this.write(() => {
      this.run(
        'UPDATE staff_activations SET totp_secret = ? WHERE token_hash = ? AND totp_secret IS NULL',
        sealedSecret,
        tokenHash,
      );
      return (
        this.db
          .prepare<[string], { totp_secret: string | null }>(
            'SELECT totp_secret FROM staff_activations WHERE token_hash = ?',
          )
          .get(tokenHash)?.totp_secret ?? null
      );
    });
  }

  activate(tokenHash: string, now: Date, credentials: Activated): Promise<boolean> {
    return this.write(() => {
      // Deleting and reading in one statement makes the token usable once: a second call finds no
      // row. An expired token is not matched and stays in the table.
      const activation = this.db
        .prepare<[string, number], { email: string }>(
          'DELETE FROM staff_activations WHERE token_hash = ? AND expires_at > ? RETURNING email',
        )
        .get(tokenHash, now.getTime());
      if (activation === undefined) return false;
      // The account must still be pending. If it is not, the result is false, yet the token has
      // been spent, because the deletion above is committed all the same.
      return (
        this.run(
          `UPDATE staff SET state = 'active', password_hash = ?, totp_secret = ?, last_totp_step = ?
           WHERE email = ? AND state = 'pending'`,
          credentials.passwordHash,
          credentials.totpSecret,
          credentials.totpStep,
          activation.email,
        ) === 1
      );
    });
  }

  /**
   * Accepts a step only when it is later than the last one used, which stops a code from being
   * used twice. With 100 stored, 99 and 100 give false and 101 gives true and becomes the new
   * limit. Test and update are one statement, so two logins with the same code cannot both
   * succeed.
   */
  useTotpStep(email: string, step: number): Promise<boolean> {
    return this.write(
      () =>
        this.run(
          `UPDATE staff SET last_totp_step = ?
           WHERE email = ? AND (last_totp_step IS NULL OR last_totp_step < ?)`,
          step,
          email,
          step,
        ) === 1,
    );
  }

  recordLogin(email: string, at: Date): Promise<void> {
    return this.write(() => {
      this.run('UPDATE staff SET last_login_at = ? WHERE email = ?', at.getTime(), email);
    });
  }

  /**
   * A session whose expiry equals now already counts as expired, matching the <= in
   * deleteExpiredSessions.
   */
  async getSession(idHash: string, now: Date): Promise<StoredSession | null> {
    const row = await this.one<StoredSession>(
      'SELECT generation, data FROM staff_sessions WHERE id_hash = ? AND expires_at > ?',
      idHash,
      now.getTime(),
    );
    return row ?? null;
  }

  /**
   * Inserts or overwrites without looking at the stored generation; replaceSession is the variant
   * that checks it.
   */
  putSession(idHash: string, record: SessionRecord): Promise<void> {
    return this.write(() => {
      this.run(
        `INSERT INTO staff_sessions (id_hash, generation, email, data, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id_hash) DO UPDATE SET generation = excluded.generation,
           email = excluded.email, data = excluded.data, expires_at = excluded.expires_at`,
        idHash,
        record.generation,
        record.email,
        record.data,
        record.expiresAt.getTime(),
      );
    });
  }

  /**
   * Writes only if the stored generation is still the one the caller read. When two requests both
   * read generation A and the first stores B, the second matches no row and gets false instead of
   * overwriting. A session deleted in the meantime also gives false and is not brought back.
   */
  replaceSession(
    idHash: string,
    expectedGeneration: string,
    record: SessionRecord,
  ): Promise<boolean> {
    return this.write(
      () =>
        this.run(
          `UPDATE staff_sessions SET generation = ?, email = ?, data = ?, expires_at = ?
           WHERE id_hash = ? AND generation = ?`,
          record.generation,
          record.email,
          record.data,
          record.expiresAt.getTime(),
          idHash,
          expectedGeneration,
        ) === 1,
    );
  }

  deleteSession(idHash: string): Promise<void> {
    return this.write(() => {
      this.run('DELETE FROM staff_sessions WHERE id_hash = ?', idHash);
    });
  }

  deleteExpiredSessions(now: Date): Promise<number> {
    return this.write(() =>
      this.run('DELETE FROM staff_sessions WHERE expires_at <= ?', now.getTime()),
    );
  }

  async lockedUntil(keys: string[], now: Date): Promise<Date | null> {
    // Passing the keys as a JSON array lets one placeholder carry a list of any length. The
    // aggregate returns a row even when no lock matches, with until null, hence the null test
    // below.
    const row = await this.one<{ until: number | null }>(
      `SELECT max(until) AS until FROM login_locks
       WHERE key IN (SELECT value FROM json_each(?)) AND until > ?`,
      JSON.stringify(keys),
      now.getTime(),
    );
    return row?.until == null ? null : new Date(row.until);
  }

  recordFailure(keys: string[], now: Date, rule: ThrottleRule): Promise<void> {
    return this.write(() => {
      const at = now.getTime();
      // Keys are counted and locked separately, but in one transaction. With maxFailures at 5, the
      // fifth failure inside the window sets the lock and clears the count, so the next failure
      // for that key counts as the first.
      for (const key of keys) {
        // Inserted before counting, so that the current failure is part of the count.
        this.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', key, at);
        const count =
          this.db
            .prepare<[string, number], number>(
              'SELECT count(*) FROM login_failures WHERE key = ? AND at > ?',
            )
            .pluck()
            .get(key, at - rule.windowMs) ?? 0;
        // Below the limit the failure just recorded stays and counts towards later calls.
        if (count < rule.maxFailures) continue;
        this.run(
          `INSERT INTO login_locks (key, until) VALUES (?, ?)
           ON CONFLICT (key) DO UPDATE SET until = excluded.until`,
          key,
          at + rule.lockMs,
        );
        // The lock counts from now; the failures that made it are spent.
        this.run('DELETE FROM login_failures WHERE key = ?', key);
      }
    });
  }

  clearFailures(key: string): Promise<void> {
    return this.write(() => {
      this.run('DELETE FROM login_failures WHERE key = ?', key);
    });
  }

  /**
   * One cut-off serves both tables: failures by when they happened, locks by when they end.
   */
  deleteOldFailures(before: Date): Promise<void> {
    return this.write(() => {
      this.run('DELETE FROM login_failures WHERE at <= ?', before.getTime());
      this.run('DELETE FROM login_locks WHERE until <= ?', before.getTime());
    });
  }

  appendAudit(entry: NewAuditEntry): Promise<void> {
    return this.write(() => {
      this.run(
        'INSERT INTO audit_log (at, actor, address, action, target, details) VALUES (?, ?, ?, ?, ?, ?)',
        entry.at.getTime(),
        entry.actor,
        entry.address,
        entry.action,
        entry.target,
        entry.details === null ? null : JSON.stringify(entry.details),
      );
    });
  }

  async listAudit(filter: AuditFilter, limit: number): Promise<AuditEntry[]> {
    const where = new Where();
    if (filter.actor !== undefined) where.add('actor = ?', filter.actor);
    if (filter.action !== undefined) where.add('action = ?', filter.action);
    if (filter.from !== undefined) where.add('at >= ?', filter.from.getTime());
    if (filter.to !== undefined) where.add('at <= ?', filter.to.getTime());
    // Pages by id instead of an offset: after a page ending at id 41, passing 41 continues with 40
    // and below, and entries added meanwhile do not shift the pages.
    if (filter.beforeId !== undefined) where.add('id < ?', filter.beforeId);
    const found = await this.all<AuditRow>(
      `SELECT * FROM audit_log ${where.sql} ORDER BY id DESC LIMIT ?`,
      ...where.values,
      limit,
    );
    return found.map(toAuditEntry);
  }

  deleteAuditBefore(before: Date): Promise<number> {
    return this.write(() => this.run('DELETE FROM audit_log WHERE at < ?', before.getTime()));
  }

  async listMessages(filter: MessageFilter, limit: number): Promise<MemberMessage[]> {
    const where = new Where();
    // A blank search adds no condition. Names and emails are folded on both sides of LIKE, while
    // identification is compared as stored. The doubled backslash in the template literal reaches
    // SQLite as a single one, the escape character for the pattern.
    if (filter.q !== undefined && filter.q !== '') {
      const pattern = likePattern(filter.q);
      where.add(
        `(search_fold(full_name) LIKE search_fold(?) ESCAPE '\\'
          OR search_fold(email) LIKE search_fold(?) ESCAPE '\\'
          OR identification LIKE ? ESCAPE '\\')`,
        pattern,
        pattern,
        pattern,
      );
    }
    // Any status other than 'all' filters, and anything but 'handled' selects the unhandled
    // messages.
    if (filter.status !== 'all') where.add('handled = ?', filter.status === 'handled' ? 1 : 0);
    if (filter.beforeId !== undefined) where.add('id < ?', filter.beforeId);
    const found = await this.all<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM comments ${where.sql} ORDER BY id DESC LIMIT ?`,
      ...where.values,
      limit,
    );
    return found.map(toMessage);
  }

  async getMessage(id: number): Promise<MemberMessage | null> {
    const row = await this.one<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM comments WHERE id = ?`,
      id,
    );
    return row === undefined ? null : toMessage(row);
  }

  /**
   * False means that no message has this id; setting the value it already has gives true.
   */
  setHandled(id: number, handled: boolean): Promise<boolean> {
    return this.write(
      () => this.run('UPDATE comments SET handled = ? WHERE id = ?', handled ? 1 : 0, id) === 1,
    );
  }

  /**
   * Erases every message that matches the given key and returns how many went. Emails are compared
   * without regard to the case of ASCII letters, identification exactly.
   */
  eraseMessages(key: ErasureKey): Promise<number> {
    return this.write(() =>
      'email' in key
        ? this.run('DELETE FROM comments WHERE lower(email) = lower(?)', key.email)
        : this.run('DELETE FROM comments WHERE identification = ?', key.identification),
    );
  }

  /**
   * A message received exactly at the cut-off is kept.
   */
  deleteMessagesBefore(before: Date): Promise<number> {
    return this.write(() =>
      this.run('DELETE FROM comments WHERE received_at < ?', before.getTime()),
    );
  }
}
