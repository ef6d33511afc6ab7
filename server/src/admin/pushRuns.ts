import type { ListedNotification } from '../db/repository.ts';
import { type PushStore, pushNotification } from '../push/pushNotification.ts';
import { describeFailure } from '../failures.ts';
import { type PushTarget, preparePush } from '../push/pushCommand.ts';

export interface PushSettings {
  /** FCM_SERVICE_ACCOUNT: the push is configured when it is set. */
  serviceAccount: string | undefined;
  /** FCM_ENDPOINT */
  endpoint: string | undefined;
}

interface Progress {
  done: number;
  total: number;
}

/**
 * The pushes this process is sending, run on after the request that started them was answered;
 * their progress is known here, their outcome is recorded with the notification.
 */
export class PushRuns {
  private readonly running = new Map<number, Progress>();

  constructor(
    private readonly settings: PushSettings,
    private readonly store: PushStore,
  ) {}

  get configured(): boolean {
    return this.settings.serviceAccount !== undefined;
  }

  /**
   * Checks the service account and gets a token, so that a push that cannot start adds nothing;
   * null (the reason told to the operator) when it cannot.
   */
  async prepare(): Promise<PushTarget | null> {
    try {
      return await preparePush({
        FCM_SERVICE_ACCOUNT: this.settings.serviceAccount,
        FCM_ENDPOINT: this.settings.endpoint,
      });
    } catch (error) {
      console.error(`A push from the admin could not start: ${describeFailure(error)}`);
      return null;
    }
  }

  start(target: PushTarget, id: number, again: boolean): void {
    const progress: Progress = { done: 0, total: 0 };
    this.running.set(id, progress);
    pushNotification(target, this.store, id, {
      again,
      onProgress: (done, total) => {
        progress.done = done;
        progress.total = total;
      },
    })
      .catch((error: unknown) => {
        console.error(`The push of notification ${String(id)} stopped: ${describeFailure(error)}`);
      })
      .finally(() => this.running.delete(id));
  }

  /** The notification as the pages show it, with this process's progress while it sends. */
  shown(notification: ListedNotification) {
    const progress = this.running.get(notification.id);
    const { push } = notification;
    const recorded =
      push === null
        ? null
        : {
            state: push.state,
            total: push.total,
            sent: push.sent,
            failed: push.failed,
            removed: push.removed,
          };
    return {
      id: notification.id,
      message: notification.message,
      sentAt: notification.sentAt.toISOString(),
      withdrawn: notification.withdrawnAt !== null,
      push:
        progress === undefined
          ? recorded
          : {
              ...(recorded ?? { total: progress.total, sent: 0, failed: 0, removed: 0 }),
              state: 'sending' as const,
              done: progress.done,
            },
    };
  }
}
