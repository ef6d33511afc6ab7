// What a push endpoint answers is outside text: read only so far, and shown only in part.
import { printable } from '../printable.ts';

/** Far above any error the services send; a bigger body is cut, never held whole. */
const MAX_ANSWER_BYTES = 64 * 1024;
/** Longest stretch of an endpoint's own words put in a line for the operator. */
const SHOWN_CHARACTERS = 300;

/** The body's text up to `maxBytes`; the rest is not read. */
export async function readAnswer(answer: Response, maxBytes = MAX_ANSWER_BYTES): Promise<string> {
  if (answer.body === null) return '';
  const reader: ReadableStreamDefaultReader<Uint8Array> = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, maxBytes).toString('utf8');
}

/** The body as JSON; null when it is not JSON (or was cut). */
export async function readJsonAnswer(answer: Response): Promise<unknown> {
  try {
    return JSON.parse(await readAnswer(answer)) as unknown;
  } catch {
    return null;
  }
}

/** An endpoint's words, fit for a terminal. */
export function shownWords(text: string): string {
  return printable(text, SHOWN_CHARACTERS);
}

/** An address as it may be printed: without a user name or password written into it. */
export function shownAddress(url: URL): string {
  const shown = new URL(url.href);
  shown.username = '';
  shown.password = '';
  return shown.href;
}

/** Why a request got no answer, with the cause fetch keeps apart ("fetch failed" alone says nothing). */
export function noAnswerReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return 'no answer in time';
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = 'code' in cause && typeof cause.code === 'string' ? cause.code : '';
    return shownWords(
      code !== '' && !cause.message.includes(code) ? `${code}: ${cause.message}` : cause.message,
    );
  }
  return shownWords(error.message);
}
