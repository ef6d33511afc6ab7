import type { AdminStore } from '../db/adminStore.ts';
import type { ContentRevisionStore } from '../db/contentRevisions.ts';
import { LOGIN_THROTTLE } from '../staff/login.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Retention {
  auditRetentionDays: number;
  commentRetentionDays: number;
}

export interface RetentionResult {
  messages: number;
  auditEntries: number;
  revisions: number;
}

type Revisions = Pick<ContentRevisionStore, 'deleteRevisionsBefore'>;

/**
 * Deletes what is kept no longer: old messages, audit entries and content revisions (each
 * record's last one stays, as its version), ended sessions and locks.
 */
export async function applyRetention(
  admin: AdminStore,
  retention: Retention,
  now: Date,
  content?: Revisions,
): Promise<RetentionResult> {
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS);
  const messages = await admin.deleteMessagesBefore(daysAgo(retention.commentRetentionDays));
  const auditEntries = await admin.deleteAuditBefore(daysAgo(retention.auditRetentionDays));
  const revisions =
    (await content?.deleteRevisionsBefore(daysAgo(retention.auditRetentionDays))) ?? 0;
  await admin.deleteExpiredSessions(now);
  await admin.deleteOldFailures(new Date(now.getTime() - LOGIN_THROTTLE.windowMs));
  return { messages, auditEntries, revisions };
}

/** Runs the retention at start and then once a day; a failed run is reported, and runs again. */
export function scheduleRetention(
  admin: AdminStore,
  retention: Retention,
  now: () => Date,
  content?: Revisions,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = applyRetention(admin, retention, now(), content).catch((error: unknown) => {
      console.error(`The daily retention failed; it runs again in a day: ${String(error)}`);
    });
  };
  const first = setTimeout(run, 0);
  const daily = setInterval(run, DAY_MS);
  first.unref();
  daily.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(daily);
    await running;
  };
}
