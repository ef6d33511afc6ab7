import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { compressNow, type Encoding, PER_REQUEST } from '../answers/encodings.ts';

// Below this an answer hardly shrinks, and the work is not worth it.
const COMPRESS_FROM_BYTES = 1024;

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** The encoding the client accepts that we send, brotli before gzip; none for identity. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || header === '') return undefined;
  // "*" stands for any encoding; gzip is the one every client knows.
  return negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), ENCODINGS) ?? undefined;
}

/**
 * Compresses the answers of these routes that are worked out for each request, when the client
 * accepts it; prepared answers come with their encoding (and ETag) already set and pass as they
 * are. Every answer says that it varies with the accepted encodings.
 */
export function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('vary', 'accept-encoding');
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
