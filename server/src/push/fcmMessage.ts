// One message to one device through the push service's HTTP v1 API, retried when it is busy.
import type { TokenSource } from './accessToken.ts';
import { noAnswerReason, readJsonAnswer, shownWords } from './endpointAnswer.ts';

export interface SendTarget {
  /** The API's base address, such as https://fcm.googleapis.com. */
  endpoint: URL;
  projectId: string;
  tokens: TokenSource;
}

export interface RetryPolicy {
  attempts: number;
  /** The first wait without a Retry-After; each later one doubles. */
  baseDelayMs: number;
  /** No single wait is longer, Retry-After included. */
  maxDelayMs: number;
  sleep(ms: number): Promise<void>;
  /** How long one request may go unanswered. */
  timeoutMs?: number;
}

/** A message the service does not answer within this is tried again, as an unanswered one is. */
const SEND_TIMEOUT_MS = 30_000;

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export type SendResult =
  | { outcome: 'sent' }
  /** The service says the token will never work again: the device goes. */
  | { outcome: 'stale'; reason: string }
  | { outcome: 'failed'; reason: string };

interface ServiceError {
  status: string;
  message: string;
  errorCodes: string[];
  badFields: string[];
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter(
        (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
      )
    : [];
}

function readError(payload: unknown): ServiceError {
  const error =
    typeof payload === 'object' && payload !== null && 'error' in payload
      ? payload.error
      : undefined;
  if (typeof error !== 'object' || error === null) {
    return { status: '', message: '', errorCodes: [], badFields: [] };
  }
  const details = records('details' in error ? error.details : undefined);
  return {
    status: 'status' in error && typeof error.status === 'string' ? error.status : '',
    message: 'message' in error && typeof error.message === 'string' ? error.message : '',
    errorCodes: details.flatMap((detail) =>
      typeof detail.errorCode === 'string' ? [detail.errorCode] : [],
    ),
    badFields: details.flatMap((detail) =>
      records(detail.fieldViolations).flatMap((violation) =>
        typeof violation.field === 'string' ? [violation.field] : [],
      ),
    ),
  };
}

/**
 * UNREGISTERED always names the token. INVALID_ARGUMENT also answers a message the service
 * cannot take, which would fail for every device: only one that blames the token removes it.
 */
function isStaleToken(error: ServiceError): boolean {
  if (error.errorCodes.includes('UNREGISTERED')) return true;
  const invalid =
    error.status === 'INVALID_ARGUMENT' || error.errorCodes.includes('INVALID_ARGUMENT');
  return invalid && error.badFields.includes('message.token');
}

const isRetried = (status: number): boolean => status === 429 || status >= 500;

/** Seconds, or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

function backoffMs(policy: RetryPolicy, attempt: number, retryAfter: number | null): number {
  const wait = retryAfter ?? policy.baseDelayMs * 2 ** (attempt - 1) * (1 + Math.random() / 2);
  return Math.min(wait, policy.maxDelayMs);
}

export async function sendMessage(
  target: SendTarget,
  token: string,
  message: string,
  policy: RetryPolicy = DEFAULT_RETRY,
): Promise<SendResult> {
  const address = new URL(
    `v1/projects/${encodeURIComponent(target.projectId)}/messages:send`,
    target.endpoint.href.endsWith('/') ? target.endpoint : `${target.endpoint.href}/`,
  );
  const body = JSON.stringify({ message: { token, notification: { body: message } } });
  let reason = '';
  let renewed = false;
  for (let attempt = 1; attempt <= policy.attempts; attempt += 1) {
    let retryAfter: number | null = null;
    try {
      const bearer = await target.tokens.current();
      const answer = await fetch(address, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${bearer}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(policy.timeoutMs ?? SEND_TIMEOUT_MS),
      });
      if (answer.ok) {
        await answer.body?.cancel();
        return { outcome: 'sent' };
      }
      if (answer.status === 401 && !renewed) {
        // The token ran out or was revoked mid-campaign: once more, at once, with a new one.
        await answer.body?.cancel();
        await target.tokens.renew(bearer);
        renewed = true;
        attempt -= 1;
        continue;
      }
      const error = readError(await readJsonAnswer(answer));
      const said = `${error.status || answer.statusText}${error.message ? `: ${error.message}` : ''}`;
      reason = `${answer.status} ${shownWords(said)}`;
      // A busy or broken service may say anything: only a plain refusal removes a device.
      if (isRetried(answer.status)) retryAfter = retryAfterMs(answer.headers.get('retry-after'));
      else if (isStaleToken(error)) return { outcome: 'stale', reason };
      else return { outcome: 'failed', reason };
    } catch (error) {
      // No answer at all (a dropped connection, a silent service): worth another try as a 503 is.
      reason = noAnswerReason(error);
    }
    if (attempt < policy.attempts) await policy.sleep(backoffMs(policy, attempt, retryAfter));
  }
  return { outcome: 'failed', reason: `${reason} (after ${policy.attempts} tries)` };
}
