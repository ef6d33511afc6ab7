// A notification's push, recorded with it: the first to every recorded device, a retry only to
// the devices the last one failed on. The command line and the admin both send through here.
import type { NotificationStore, PushRecord } from '../db/repository.ts';
import { SetupError } from '../failures.ts';
import { DEFAULT_RETRY, type RetryPolicy, sendMessage } from './fcmMessage.ts';
import type { PushTarget } from './pushCommand.ts';
import { sendToDevices } from './sendToDevices.ts';

const CONCURRENCY = 8;
/** A push still "sending" after this long was left by a process that stopped. */
const ABANDONED_AFTER_MS = 60 * 60_000;

export type PushStore = Pick<
  NotificationStore,
  'getNotification' | 'claimPush' | 'pushTargets' | 'finishPush' | 'releasePush'
> & { removeDevice(uuid: string): Promise<void> };

/** The push cannot be sent as asked; the message says why and what to do instead. */
export class PushRefused extends SetupError {}

export interface PushNotificationOptions {
  /** Only to the devices the last push of it failed on. */
  again?: boolean;
  onProgress?: (done: number, total: number) => void;
  retry?: RetryPolicy;
  concurrency?: number;
  now?: () => Date;
}

export interface PushReport {
  record: PushRecord;
  /** The devices this run sent to. */
  tried: number;
  /** Why each device of this run failed. */
  failures: { token: string; reason: string }[];
}

async function refusal(store: PushStore, id: number, again: boolean): Promise<PushRefused> {
  const notification = await store.getNotification(id);
  if (notification === null) {
    return new PushRefused(`There is no notification ${id}; \`notifications\` lists them.`);
  }
  if (notification.withdrawnAt !== null) {
    return new PushRefused(`Notification ${id} was withdrawn; it is not sent.`);
  }
  if (notification.push?.state === 'sending') {
    return new PushRefused(`Notification ${id} is being pushed right now; wait for it to finish.`);
  }
  return new PushRefused(
    again
      ? `Notification ${id} was never pushed; push it without --again.`
      : `Notification ${id} was pushed already; --again sends it to the devices that failed.`,
  );
}

export async function pushNotification(
  target: PushTarget,
  store: PushStore,
  notificationId: number,
  options: PushNotificationOptions = {},
): Promise<PushReport> {
  const again = options.again === true;
  const now = options.now ?? (() => new Date());
  const notification = await store.getNotification(notificationId);
  const at = now();
  const claimed =
    notification !== null &&
    notification.withdrawnAt === null &&
    (await store.claimPush(notificationId, {
      again,
      at,
      abandonedBefore: new Date(at.getTime() - ABANDONED_AFTER_MS),
    }));
  if (!claimed) throw await refusal(store, notificationId, again);
  try {
    const tokens = await store.pushTargets(notificationId, again);
    const summary = await sendToDevices({
      tokens,
      send: (token) =>
        sendMessage(target, token, notification.message, options.retry ?? DEFAULT_RETRY),
      remove: (token) => store.removeDevice(token),
      concurrency: options.concurrency ?? CONCURRENCY,
      progress: options.onProgress,
    });
    const record = await store.finishPush(notificationId, {
      again,
      tried: tokens.length,
      sent: summary.sent,
      removed: summary.removed,
      failures: summary.failures,
      at: now(),
    });
    return { record, tried: tokens.length, failures: summary.failures };
  } catch (error) {
    await store.releasePush(notificationId, again);
    throw error;
  }
}
