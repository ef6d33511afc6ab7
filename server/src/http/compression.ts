import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compressNow, type Encoding, PER_REQUEST } from '../answers/encodings.ts';

// Below this an answer hardly shrinks, and the work is not worth it.
const COMPRESS_FROM_BYTES = 1024;

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/**
 * An Accept-Encoding header with its "*" spelled out: it stands for the encodings the header
 * does not name, and of those we send gzip, which every client knows. So "gzip;q=0, *" still
 * refuses gzip.
 */
export function withoutWildcard(header: string): string {
  const entries = header
    .toLowerCase()
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const named = (entry: string) => entry.split(';', 1)[0]?.trim() ?? '';
  const wildcard = entries.find((entry) => named(entry) === '*');
  if (wildcard === undefined) return entries.join(', ');
  const others = entries.filter((entry) => named(entry) !== '*');
  if (others.some((entry) => named(entry) === 'gzip')) return others.join(', ');
  const weight = wildcard.slice('*'.length).trim();
  return [...others, `gzip${weight}`].join(', ');
}

/** The encoding the client accepts that we send, brotli before gzip; none for identity. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || header === '') return undefined;
  return negotiate(withoutWildcard(header), ENCODINGS) ?? undefined;
}

/** Adds a request header to those the answer varies with, keeping those named already. */
export function varyWith(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '');
  if (fields.some((name) => name === '*' || name.toLowerCase() === field)) return;
  void reply.header('vary', [...fields, field].join(', '));
}

/**
 * Compresses the answers of these routes that are worked out for each request, when the client
 * accepts it; prepared answers come with their encoding (and ETag) already set and pass as they
 * are. Every answer says that it varies with the accepted encodings.
 */
export function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', (request, reply, payload, done) => {
    varyWith(reply, 'accept-encoding');
    if (
      reply.hasHeader('content-encoding') ||
      reply.hasHeader('etag') ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      done(null, payload);
      return;
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = bytes.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(request) : undefined;
    if (encoding === undefined) {
      done(null, bytes);
      return;
    }
    void reply.header('content-encoding', encoding);
    done(null, compressNow(bytes, encoding, PER_REQUEST));
  });
}
