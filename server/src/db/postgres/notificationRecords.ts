/*
 * Stores notifications and, for each, at most one push record with its counts and the failures
 * left to retry. A push goes through a fixed order of calls: claimPush takes it, pushTargets names
 * the devices, and finishPush stores the outcome or releasePush gives the claim back. The row in
 * pushes is what keeps two callers from sending the same push, and a retry makes the same calls
 * with again set. Reads join both tables and end in toListed.
 */
import type pg from 'pg';
import type {
  ListedNotification,
  NotificationOrigin,
  PushClaim,
  PushOutcome,
  PushRecord,
} from '../repository.ts';

type Queryable = Pick<pg.PoolClient, 'query'>;

interface NotificationRow {
  id: number;
  message: string;
  sent_at: Date;
  origin: NotificationOrigin;
  withdrawn_at: Date | null;
  state: 'sending' | 'done' | null;
  total: number;
  sent: number;
  failed: number;
  removed: number;
  started_at: Date;
  finished_at: Date | null;
}

/**
 * A notification that was never pushed has no pushes row, so the LEFT JOIN gives NULL for every p
 * column, the counts included; toListed tells this case by state. The cast matters because pg
 * hands a bigint to JavaScript as a string by default.
 */
const LISTED = `
  SELECT n.id::integer AS id, n.message, n.sent_at, n.origin, n.withdrawn_at,
    p.state, p.total, p.sent, p.failed, p.removed, p.started_at, p.finished_at
  FROM notifications n LEFT JOIN pushes p ON p.notification_id = n.id`;

function toListed(row: NotificationRow): ListedNotification {
  const { id, message, sent_at, origin, withdrawn_at, state } = row;
  return {
    id,
    message,
    sentAt: sent_at,
    origin,
    withdrawnAt: withdrawn_at,
    push:
      state === null
        ? null
        : {
            state,
            total: row.total,
            sent: row.sent,
            failed: row.failed,
            removed: row.removed,
            startedAt: row.started_at,
            finishedAt: row.finished_at,
          },
  };
}

export async function addNotification(db: Queryable, message: string, sentAt: Date) {
  const { rows } = await db.query<{ id: number }>(
    "INSERT INTO notifications (message, sent_at, origin) VALUES ($1, $2, 'notify') RETURNING id::integer AS id",
    [message, sentAt],
  );
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('The new notification got no id.');
  return id;
}

export async function listAllNotifications(db: Queryable): Promise<ListedNotification[]> {
  const { rows } = await db.query<NotificationRow>(`${LISTED} ORDER BY n.sent_at DESC, n.id DESC`);
  return rows.map(toListed);
}

export async function getNotification(
  db: Queryable,
  id: number,
): Promise<ListedNotification | null> {
  const { rows } = await db.query<NotificationRow>(`${LISTED} WHERE n.id = $1`, [id]);
  return rows[0] === undefined ? null : toListed(rows[0]);
}

/**
 * Sets the time once: a second call, like an unknown id, matches no row and gives false, so the
 * first withdrawal time stays.
 */
export async function withdrawNotification(db: Queryable, id: number, at: Date) {
  const result = await db.query(
    'UPDATE notifications SET withdrawn_at = $1 WHERE id = $2 AND withdrawn_at IS NULL',
    [at, id],
  );
  return result.rowCount === 1;
}

/**
 * Check and claim are one statement, so of two callers one gets true. A first push wins by
 * inserting the row. A retry needs a finished push or one started before abandonedBefore: with
 * 11:50 there, a push still sending since 11:45 can be taken over, one since 11:55 cannot.
 */
export async function claimPush(db: Queryable, id: number, claim: PushClaim) {
  const result = claim.again
    ? await db.query(
        `UPDATE pushes SET state = 'sending', started_at = $1, finished_at = NULL
         WHERE notification_id = $2 AND (state = 'done' OR started_at < $3)`,
        [claim.at, id, claim.abandonedBefore],
      )
    : await db.query(
        `INSERT INTO pushes (notification_id, state, total, sent, failed, removed, started_at)
         VALUES ($1, 'sending', 0, 0, 0, 0, $2) ON CONFLICT (notification_id) DO NOTHING`,
        [id, claim.at],
      );
  return result.rowCount === 1;
}

export async function pushTargets(db: Queryable, id: number, again: boolean) {
  // A retry goes to the devices in push_failures, so it must read them before finishPush replaces
  // that list.
  const { rows } = again
    ? await db.query<{ uuid: string }>(
        'SELECT device_uuid AS uuid FROM push_failures WHERE notification_id = $1 ORDER BY device_uuid',
        [id],
      )
    : await db.query<{ uuid: string }>('SELECT uuid FROM devices ORDER BY first_seen, uuid');
  return rows.map((row) => row.uuid);
}

/** Within a transaction: the failures replaced, the counts added up. */
export async function finishPush(
  db: Queryable,
  id: number,
  outcome: PushOutcome,
): Promise<PushRecord> {
  await db.query('DELETE FROM push_failures WHERE notification_id = $1', [id]);
  // A device removed meanwhile has nothing left to retry.
  await db.query(
    `INSERT INTO push_failures (notification_id, device_uuid, reason)
     SELECT $1, d.uuid, f.reason FROM unnest($2::text[], $3::text[]) AS f (token, reason)
     JOIN devices d ON d.uuid = f.token`,
    [id, outcome.failures.map((f) => f.token), outcome.failures.map((f) => f.reason)],
  );
  // Runs after the failures are replaced, because failed is counted from them. A first run of 100
  // with 95 sent, 2 removed and 3 failures stores just that; a retry of those 3 with 2 sent and 1
  // failure keeps total 100 and gives sent 97, removed 2, failed 1.
  await db.query(
    `UPDATE pushes SET state = 'done', finished_at = $2,
       total = CASE WHEN $3 THEN total ELSE $4 END,
       sent = $5 + CASE WHEN $3 THEN sent ELSE 0 END,
       removed = $6 + CASE WHEN $3 THEN removed ELSE 0 END,
       failed = (SELECT count(*) FROM push_failures WHERE notification_id = $1)
     WHERE notification_id = $1`,
    [id, outcome.at, outcome.again, outcome.tried, outcome.sent, outcome.removed],
  );
  const push = (await getNotification(db, id))?.push;
  if (!push) throw new Error(`The push of notification ${id} is not recorded.`);
  return push;
}

/**
 * A first push loses its row, since claimPush could not insert over it; a retry keeps the row,
 * which holds the counts of the earlier runs.
 */
export async function releasePush(db: Queryable, id: number, again: boolean): Promise<void> {
  await db.query(
    again
      ? "UPDATE pushes SET state = 'done' WHERE notification_id = $1"
      : 'DELETE FROM pushes WHERE notification_id = $1',
    [id],
  );
}
