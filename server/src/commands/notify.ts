/*
 * Adds a notification and optionally pushes it, pushes an earlier one again, or withdraws one. The
 * arguments are checked in full before the settings are read, and the push target is prepared
 * before the store is opened, so a refused command writes nothing. Adding and pushing are two
 * steps: the notification is stored first, and its id then goes to the push, which reports
 * progress and failures on stderr and its summary on stdout.
 */
import { loadDemoContentIfEmpty } from '../content/importer.ts';
import type { Store } from '../db/openStore.ts';
import { progressBar } from '../push/progressBar.ts';
import { preparePush, type PushTarget } from '../push/pushCommand.ts';
import { pushNotification } from '../push/pushNotification.ts';
import { describePushSummary, failureLines } from '../push/sendToDevices.ts';
import { defineCommand, UsageError } from './command.ts';
import { withStore } from './withStore.ts';

/**
 * Compared with the trimmed message's length in UTF-16 units, so many emoji count as two.
 */
const MAX_NOTIFICATION_LENGTH = 1000;

function notificationId(raw: string, option: string): number {
  const id = Number(raw);
  // The pattern refuses forms that Number would accept, such as "1e3", "0x10" or an empty text.
  // The other tests refuse 0 and ids too large to be held exactly.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) {
    throw new UsageError(
      `${option} takes a notification's id (\`notifications\` lists them), not "${raw}".`,
    );
  }
  return id;
}

async function push(target: PushTarget, store: Store, id: number, again: boolean): Promise<number> {
  // finish runs whether the push succeeds or throws, so the bar is closed before any failure line
  // or error is printed.
  const progress = progressBar(process.stderr);
  const { record, failures } = await pushNotification(target, store, id, {
    again,
    onProgress: (done, total) => progress.update(done, total),
  }).finally(() => progress.finish());
  for (const line of failureLines(failures)) console.error(line);
  console.log(describePushSummary(record));
  // One failed device is enough for exit code 1. The notification stays stored all the same, so
  // --push --again ID is the way to retry; repeating the message would add a second one.
  return record.failed > 0 ? 1 : 0;
}

async function withdraw(store: Store, id: number): Promise<number> {
  if (await store.withdrawNotification(id, new Date())) {
    console.log(`Notification ${id} withdrawn: the app no longer lists it.`);
    return 0;
  }
  // A false result does not say why, so this lookup tells an unknown id from one withdrawn
  // earlier.
  const found = await store.getNotification(id);
  console.error(
    found === null
      ? `There is no notification ${id}; \`notifications\` lists them.`
      : `Notification ${id} was withdrawn already.`,
  );
  return 1;
}

export const notifyCommand = defineCommand({
  name: 'notify',
  summary: 'Adds a notification to the list the app shows, sends it, or takes it off the list.',
  forms: ['[--push] MESSAGE', '--push --again ID', '--withdraw ID'],
  details: `  --push         also send it to every recorded device (FCM_SERVICE_ACCOUNT, FCM_ENDPOINT)
  --again ID     with --push: send notification ID again, only to the devices that failed
  --withdraw ID  take notification ID off the app's list (\`notifications\` lists the ids)

A message that starts with "-" goes after --, as in: notify -- "-20% hoy".`,
  options: {
    push: { type: 'boolean' },
    again: { type: 'string' },
    withdraw: { type: 'string' },
  },
  positionals: { min: 0, max: Infinity },
  async run({ values, positionals }, context) {
    const message = positionals.join(' ').trim();
    const { again, withdraw: withdrawn } = values;
    if (withdrawn !== undefined) {
      if (values.push === true || again !== undefined || message !== '') {
        throw new UsageError('--withdraw takes only the id.');
      }
      const id = notificationId(withdrawn, '--withdraw');
      return withStore(context.settings(), (store) => withdraw(store, id));
    }
    if (again !== undefined) {
      if (values.push !== true || message !== '') {
        throw new UsageError('--again goes with --push and the id, without a message.');
      }
    } else if (message === '' || message.length > MAX_NOTIFICATION_LENGTH) {
      throw new UsageError(`the message must have 1 to ${MAX_NOTIFICATION_LENGTH} characters.`);
    }
    // Parsed before the settings are read, so a mistyped id gets the usage text even where a
    // setting is wrong.
    const againId = again === undefined ? undefined : notificationId(again, '--again');
    const settings = context.settings();
    // A push that cannot start adds nothing either, so the same command can simply run again.
    const target = values.push === true ? await preparePush(context.env) : undefined;
    return withStore(settings, async (store) => {
      // Sending again returns here, before the demo content and before addNotification, so it adds
      // no new entry to the list.
      if (target !== undefined && againId !== undefined) return push(target, store, againId, true);
      // A new database gets the demo content first, so the notification is not its only content.
      if (settings.databaseCreate === 'demo') await loadDemoContentIfEmpty(store);
      const id = await store.addNotification(message, new Date());
      console.log(`Notification ${id} added.`);
      return target === undefined ? 0 : push(target, store, id, false);
    });
  },
});
