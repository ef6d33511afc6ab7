import type { AdminStore } from '../db/adminStore.ts';
import { LOGIN_THROTTLE } from '../staff/login.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Retention {
  auditRetentionDays: number;
  commentRetentionDays: number;
}

export interface RetentionResult {
  messages: number;
  auditEntries: number;
}

/** Deletes what is kept no longer: old messages and audit entries, ended sessions and locks. */
export async function applyRetention(
  admin: AdminStore,
  retention: Retention,
  now: Date,
): Promise<RetentionResult> {
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS);
  const messages = await admin.deleteMessagesBefore(daysAgo(retention.commentRetentionDays));
  const auditEntries = await admin.deleteAuditBefore(daysAgo(retention.auditRetentionDays));
  await admin.deleteExpiredSessions(now);
  await admin.deleteOldFailures(new Date(now.getTime() - LOGIN_THROTTLE.windowMs));
  return { messages, auditEntries };
}

/** Runs the retention at start and then once a day; a failed run is reported, and runs again. */
export function scheduleRetention(
  admin: AdminStore,
  retention: Retention,
  now: () => Date,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = applyRetention(admin, retention, now()).catch((error: unknown) => {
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
