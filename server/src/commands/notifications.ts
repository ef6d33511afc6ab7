/*
 * Lists every notification, either as raw JSON or as one text line each. The store is read once,
 * and the text form is then put together from the withdrawal time, the state of the push and the
 * flattened message.
 */
import type { ListedNotification } from '../db/repository.ts';
import { printable } from '../printable.ts';
import { defineCommand } from './command.ts';
import { withStore } from './withStore.ts';

/**
 * A null push means none was recorded. The counts are shown for any state other than "sending".
 */
function pushState({ push }: ListedNotification): string {
  if (push === null) return 'not pushed';
  if (push.state === 'sending') return 'push sending';
  return `pushed: ${push.sent} sent, ${push.failed} failed, ${push.removed} removed`;
}

/** One line a notification: id, time, state, and the message on one line. */
function notificationLine(notification: ListedNotification): string {
  const state = [
    notification.withdrawnAt === null
      ? 'listed'
      : `withdrawn ${notification.withdrawnAt.toISOString()}`,
    pushState(notification),
  ].join(', ');
  // Line breaks and runs of spaces become one space first, so that a message of several lines
  // keeps to its row.
  const message = printable(notification.message.replace(/\s+/g, ' '), 200);
  return `${String(notification.id).padStart(5)}  ${notification.sentAt.toISOString()}  (${state})  ${message}`;
}

export const notificationsCommand = defineCommand({
  name: 'notifications',
  summary: 'Lists the notifications, newest first, with their ids, pushes and withdrawals.',
  forms: ['[--json]'],
  details: '  --json  print them as JSON',
  options: { json: { type: 'boolean' } },
  positionals: { min: 0, max: 0 },
  async run({ values }, context) {
    const all = await withStore(context.settings(), (store) => store.listAllNotifications());
    // JSON is chosen before the empty check, so an empty list prints as [] and stays parseable.
    if (values.json === true) console.log(JSON.stringify(all, null, 2));
    else if (all.length === 0) console.log('No notifications.');
    else for (const notification of all) console.log(notificationLine(notification));
    return 0;
  },
});
