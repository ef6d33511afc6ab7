/*
 * Gives a set of functions over notifications and the single push row that each may have, all
 * built on statements prepared once for the given connection. A push is taken with claim, its
 * device uuids come from targets, and it ends either in finish, which stores the outcome, or in
 * release, which gives the claim back. The state column of pushes keeps two senders apart, since
 * claim answers true to the caller whose statement changed the row. A retry reuses the same row
 * and aims at the devices left in push_failures.
 */
import type { Database } from 'better-sqlite3';
import type {
  ListedNotification,
  NotificationOrigin,
  PushClaim,
  PushOutcome,
  PushRecord,
} from '../repository.ts';

interface NotificationRow {
  id: number;
  message: string;
  sent_at: number;
  origin: NotificationOrigin;
  withdrawn_at: number | null;
  /**
   * From here down the columns come from the LEFT JOIN, so for a notification without a push they
   * are all null, the counts and started_at included. toPush therefore tests state before it reads
   * the others.
   */
  state: 'sending' | 'done' | null;
  total: number;
  sent: number;
  failed: number;
  removed: number;
  started_at: number;
  finished_at: number | null;
}

const LISTED = `
  SELECT n.id, n.message, n.sent_at, n.origin, n.withdrawn_at,
    p.state, p.total, p.sent, p.failed, p.removed, p.started_at, p.finished_at
  FROM notifications n LEFT JOIN pushes p ON p.notification_id = n.id`;

function toPush(row: NotificationRow): PushRecord | null {
  if (row.state === null) return null;
  return {
    state: row.state,
    total: row.total,
    sent: row.sent,
    failed: row.failed,
    removed: row.removed,
    startedAt: new Date(row.started_at),
    finishedAt: row.finished_at === null ? null : new Date(row.finished_at),
  };
}

function toListed(row: NotificationRow): ListedNotification {
  return {
    id: row.id,
    message: row.message,
    sentAt: new Date(row.sent_at),
    origin: row.origin,
    withdrawnAt: row.withdrawn_at === null ? null : new Date(row.withdrawn_at),
    push: toPush(row),
  };
}

/** The notifications as operators manage them, and their pushes; plain synchronous steps. */
export function notificationRecords(db: Database) {
  const statements = {
    add: db.prepare<[string, number]>(
      "INSERT INTO notifications (message, sent_at, origin) VALUES (?, ?, 'notify')",
    ),
    all: db.prepare<[], NotificationRow>(`${LISTED} ORDER BY n.sent_at DESC, n.id DESC`),
    one: db.prepare<[number], NotificationRow>(`${LISTED} WHERE n.id = ?`),
    withdraw: db.prepare<[number, number]>(
      'UPDATE notifications SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL',
    ),
    claimFirst: db.prepare<[number, number]>(
      `INSERT INTO pushes (notification_id, state, total, sent, failed, removed, started_at)
       VALUES (?, 'sending', 0, 0, 0, 0, ?) ON CONFLICT (notification_id) DO NOTHING`,
    ),
    claimAgain: db.prepare<[number, number, number]>(
      `UPDATE pushes SET state = 'sending', started_at = ?, finished_at = NULL
       WHERE notification_id = ? AND (state = 'done' OR started_at < ?)`,
    ),
    allDevices: db
      .prepare<[], string>('SELECT uuid FROM devices ORDER BY first_seen, uuid')
      .pluck(),
    failedDevices: db
      .prepare<[number], string>(
        'SELECT device_uuid FROM push_failures WHERE notification_id = ? ORDER BY device_uuid',
      )
      .pluck(),
    clearFailures: db.prepare<[number]>('DELETE FROM push_failures WHERE notification_id = ?'),
    // A device removed meanwhile has nothing left to retry.
    addFailure: db.prepare<[number, string, string]>(
      `INSERT INTO push_failures (notification_id, device_uuid, reason)
       SELECT ?, uuid, ? FROM devices WHERE uuid = ?`,
    ),
    finish: db.prepare<{
      id: number;
      /**
       * Bound as 1 for a retry and 0 for a first push. A first push of 100 devices with 90 sent, 4
       * removed and 6 failed stores those numbers; a retry of the 6 with 5 sent and 1 failed keeps
       * total at 100, raises sent to 95, leaves removed at 4 and recounts failed as 1.
       */
      again: number;
      tried: number;
      sent: number;
      removed: number;
      at: number;
    }>(
      `UPDATE pushes SET state = 'done', finished_at = @at,
         total = CASE WHEN @again THEN total ELSE @tried END,
         sent = @sent + CASE WHEN @again THEN sent ELSE 0 END,
         removed = @removed + CASE WHEN @again THEN removed ELSE 0 END,
         failed = (SELECT count(*) FROM push_failures WHERE notification_id = @id)
       WHERE notification_id = @id`,
    ),
    releaseAgain: db.prepare<[number]>(
      "UPDATE pushes SET state = 'done' WHERE notification_id = ?",
    ),
    releaseFirst: db.prepare<[number]>('DELETE FROM pushes WHERE notification_id = ?'),
  };

  const get = (id: number): ListedNotification | null => {
    const row = statements.one.get(id);
    return row === undefined ? null : toListed(row);
  };

  const finish = db.transaction((id: number, outcome: PushOutcome): PushRecord => {
    // Old failures go first, because the failed count is taken from this table afterwards and must
    // cover the latest attempt alone. Targets for a retry have to be read before this point.
    statements.clearFailures.run(id);
    for (const { token, reason } of outcome.failures) statements.addFailure.run(id, reason, token);
    statements.finish.run({
      id,
      again: outcome.again ? 1 : 0,
      tried: outcome.tried,
      sent: outcome.sent,
      removed: outcome.removed,
      at: outcome.at.getTime(),
    });
    // Reads back through the same connection, so it sees the update just made. An update that
    // matched no pushes row shows up here as a missing push, and the throw rolls the cleared and
    // added failures back.
    const push = get(id)?.push;
    if (!push) throw new Error(`The push of notification ${id} is not recorded.`);
    return push;
  });

  return {
    add: (message: string, sentAt: Date): number =>
      Number(statements.add.run(message, sentAt.getTime()).lastInsertRowid),
    list: (): ListedNotification[] => statements.all.all().map(toListed),
    get,
    // False for an unknown id and for a notification already withdrawn, whose first withdrawal
    // time is kept.
    withdraw: (id: number, at: Date): boolean =>
      statements.withdraw.run(at.getTime(), id).changes === 1,
    // A first claim inserts the row and loses to any existing one. A repeated claim needs a row
    // that is done, or one still sending that started before abandonedBefore, so a sender that
    // died does not block the push for good.
    claim: (id: number, { again, at, abandonedBefore }: PushClaim): boolean =>
      (again
        ? statements.claimAgain.run(at.getTime(), id, abandonedBefore.getTime())
        : statements.claimFirst.run(id, at.getTime())
      ).changes === 1,
    targets: (id: number, again: boolean): string[] =>
      again ? statements.failedDevices.all(id) : statements.allDevices.all(),
    finish: (id: number, outcome: PushOutcome): PushRecord => finish.immediate(id, outcome),
    // Undoes a claim: a retry's row returns to done with its counts intact, while a first push's
    // row is deleted, because claimFirst would otherwise meet a conflict from then on.
    release: (id: number, again: boolean): void => {
      (again ? statements.releaseAgain : statements.releaseFirst).run(id);
    },
  };
}
