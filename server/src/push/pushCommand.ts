// `notify … --push`: the service account checked and a token obtained before anything is
// added or sent.
import { fetchAccessToken, tokenSource } from './accessToken.ts';
import type { SendTarget } from './fcmMessage.ts';
import { readServiceAccount, secureAddress, ServiceAccountError } from './serviceAccount.ts';

const DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';

export type PushTarget = SendTarget;

type Env = Record<string, string | undefined>;

/**
 * Every failure here rejects before a target exists, so the caller never holds half a setup.
 * `clock` dates the first token and is also handed on to the token source.
 */
export async function preparePush(env: Env, clock: () => number = Date.now): Promise<PushTarget> {
  const file = env.FCM_SERVICE_ACCOUNT;
  if (file === undefined || file.trim() === '') {
    throw new ServiceAccountError(
      '--push needs FCM_SERVICE_ACCOUNT: the path of the service account file (JSON).',
    );
  }
  // `||` rather than `??`, so an empty FCM_ENDPOINT also falls back to the default. The address is
  // checked before the file is read.
  const endpoint = secureAddress(env.FCM_ENDPOINT || DEFAULT_ENDPOINT, 'FCM_ENDPOINT');
  const account = await readServiceAccount(file);
  return {
    endpoint,
    projectId: account.projectId,
    tokens: tokenSource(account, await fetchAccessToken(account, new Date(clock())), clock),
  };
}
