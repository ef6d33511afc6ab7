import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { brotliOptions, type Encoding } from '../answers/preparedAnswer.ts';

// Below this an answer hardly shrinks, and the work is not worth it.
export const COMPRESS_FROM_BYTES = 1024;
// Fast levels: these answers are compressed for each request.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** The encoding the client accepts that we send, brotli before gzip; none for identity. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || header === '') return undefined;
  // "*" stands for any encoding; gzip is the one every client knows.
  return negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), ENCODINGS) ?? undefined;
}

function compressSync(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, brotliOptions(BROTLI_QUALITY, bytes))
    : gzipSync(bytes, { level: GZIP_LEVEL });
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
    done(null, compressSync(bytes, encoding));
  });
}
