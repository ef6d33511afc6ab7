// `notify "…" --push`: the service account checked and a token obtained before anything is
// added or sent, then the message to every recorded device.
import { fetchAccessToken, tokenSource } from './accessToken.ts';
import { DEFAULT_RETRY, type RetryPolicy, type SendTarget, sendMessage } from './fcmMessage.ts';
import { progressBar, type ProgressStream } from './progressBar.ts';
import { readServiceAccount, secureAddress, ServiceAccountError } from './serviceAccount.ts';
import { type PushSummary, sendToDevices } from './sendToDevices.ts';

const DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';
const CONCURRENCY = 8;

export type PushTarget = SendTarget;

export interface DeviceList {
  listDevices(): Promise<{ uuid: string }[]>;
  removeDevice(uuid: string): Promise<void>;
}

type Env = Record<string, string | undefined>;

export async function preparePush(env: Env, clock: () => number = Date.now): Promise<PushTarget> {
  const file = env.FCM_SERVICE_ACCOUNT;
  // A value of only spaces counts as unset, so the run stops here with the variable's name rather
  // than later with a failed file read.
  if (file === undefined || file.trim() === '') {
    throw new ServiceAccountError(
      '--push needs FCM_SERVICE_ACCOUNT: the path of the service account file (JSON).',
    );
  }
  // `||` rather than `??`, so an empty FCM_ENDPOINT also falls back to the default. A bad address
  // throws before the account file is read.
  const endpoint = secureAddress(env.FCM_ENDPOINT || DEFAULT_ENDPOINT, 'FCM_ENDPOINT');
  const account = await readServiceAccount(file);
  // The first access token is awaited while the target is built, so when that request rejects the
  // caller gets no target to send with.
  return {
    endpoint,
    projectId: account.projectId,
    tokens: tokenSource(account, await fetchAccessToken(account, new Date(clock())), clock),
  };
}

export interface PushOptions {
  retry?: RetryPolicy;
  concurrency?: number;
  progressTo?: ProgressStream;
}

export async function pushToAll(
  target: PushTarget,
  devices: DeviceList,
  message: string,
  options: PushOptions = {},
): Promise<PushSummary> {
  const progress = progressBar(options.progressTo ?? process.stderr);
  // The stored uuid is itself the push token, and the same string goes back to removeDevice when
  // it proves stale. The list is read once, so the total stays fixed while devices are removed.
  const tokens = (await devices.listDevices()).map((device) => device.uuid);
  try {
    return await sendToDevices({
      tokens,
      send: (token) => sendMessage(target, token, message, options.retry ?? DEFAULT_RETRY),
      remove: (token) => devices.removeDevice(token),
      concurrency: options.concurrency ?? CONCURRENCY,
      progress: (done, total) => progress.update(done, total),
    });
  } finally {
    // Also runs when sendToDevices rejects, for instance because a removal failed.
    progress.finish();
  }
}
