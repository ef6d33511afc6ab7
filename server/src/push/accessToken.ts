// An OAuth access token for the push service: a signed JWT bearer assertion, posted to the
// account's own token_uri.
import { createSign } from 'node:crypto';
import type { ServiceAccount } from './serviceAccount.ts';
import { ServiceAccountError } from './serviceAccount.ts';
import { noAnswerReason, readJsonAnswer, shownAddress, shownWords } from './endpointAnswer.ts';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;

function base64Url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The RS256 JWT that the token endpoint exchanges for an access token. */
export function signAssertion(account: ServiceAccount, now: Date): string {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const header = {
    alg: 'RS256',
    typ: 'JWT',
    ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
  };
  const claims = {
    iss: account.clientEmail,
    scope: MESSAGING_SCOPE,
    aud: account.tokenUri.href,
    iat: issuedAt,
    exp: issuedAt + LIFETIME_S,
  };
  const unsigned = `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey);
  return `${unsigned}.${base64Url(signature)}`;
}

export interface AccessToken {
  token: string;
  /** Milliseconds since the epoch, as the endpoint's `expires_in` says. */
  expiresAt: number;
}

/** A token endpoint that does not answer within this stops the push, not hangs it. */
const TOKEN_TIMEOUT_MS = 30_000;

export async function fetchAccessToken(
  account: ServiceAccount,
  now = new Date(),
  timeoutMs = TOKEN_TIMEOUT_MS,
): Promise<AccessToken> {
  const body = new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: signAssertion(account, now),
  });
  const where = shownAddress(account.tokenUri);
  let answer: Response;
  let payload: unknown;
  try {
    // The signed assertion goes to the file's own address and nowhere a redirect points.
    answer = await fetch(account.tokenUri, {
      method: 'POST',
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    payload = await readJsonAnswer(answer);
  } catch (error) {
    throw new ServiceAccountError(
      `The token request to ${where} failed: ${noAnswerReason(error)}.`,
    );
  }
  if (answer.status >= 300 && answer.status < 400) {
    throw new ServiceAccountError(
      `The token request to ${where} was redirected (${answer.status}); a redirect is not followed. Check "token_uri" in FCM_SERVICE_ACCOUNT's file.`,
    );
  }
  const token =
    typeof payload === 'object' && payload !== null && 'access_token' in payload
      ? payload.access_token
      : undefined;
  if (!answer.ok || typeof token !== 'string' || token === '') {
    // The endpoint's own words say why (a revoked key, a wrong account); never the assertion.
    const said =
      typeof payload === 'object' && payload !== null && 'error_description' in payload
        ? shownWords(String(payload.error_description))
        : `status ${answer.status}`;
    throw new ServiceAccountError(`${where} refused the service account: ${said}`);
  }
  const lifetime =
    typeof payload === 'object' &&
    payload !== null &&
    'expires_in' in payload &&
    typeof payload.expires_in === 'number' &&
    payload.expires_in > 0
      ? payload.expires_in
      : LIFETIME_S;
  return { token, expiresAt: now.getTime() + lifetime * 1000 };
}

/** Renewed this long before it runs out, so that no message leaves with a dying token. */
const RENEW_BEFORE_MS = 5 * 60_000;

/**
 * The token a long campaign sends with: a token lasts an hour, a push to a big fund's devices
 * may take longer. Messages sent together share one renewal.
 */
export interface TokenSource {
  current(): Promise<string>;
  /** After the service refused `stale`: a new token, unless another message already got one. */
  renew(stale: string): Promise<string>;
}

export function tokenSource(
  account: ServiceAccount,
  first: AccessToken,
  clock: () => number = Date.now,
): TokenSource {
  let held: Promise<AccessToken> = Promise.resolve(first);
  // A failed renewal leaves the old token held, so the next message tries again.
  const refresh = (previous: Promise<AccessToken>): Promise<string> => {
    const next = fetchAccessToken(account, new Date(clock()));
    held = next;
    void next.catch(() => {
      if (held === next) held = previous;
    });
    return next.then((fresh) => fresh.token);
  };
  // Renews unless another message already did while this one waited.
  const renewOnce = async (pending: Promise<AccessToken>): Promise<string> =>
    held === pending ? refresh(pending) : (await held).token;
  return {
    async current() {
      const pending = held;
      const { token, expiresAt } = await pending;
      return clock() < expiresAt - RENEW_BEFORE_MS ? token : renewOnce(pending);
    },
    async renew(stale) {
      const pending = held;
      const { token } = await pending;
      return token === stale ? renewOnce(pending) : token;
    },
  };
}
