import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

function matches(ifNoneMatch: string, etag: string): boolean {
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Gives every successful GET answer of these routes an ETag and answers 304 when the
 * client already holds it. `no-cache` makes clients ask again, since content can change
 * with an import or a new notification. The answer is turned into its UTF-8 bytes once,
 * here, for both the hash and the socket.
 */
export function addEtags(scope: FastifyInstance): void {
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      reply.statusCode !== 200 ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      done(null, payload);
      return;
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`;
    void reply.header('etag', etag).header('cache-control', 'no-cache');
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined && matches(ifNoneMatch, etag)) {
      void reply.code(304);
      done(null, '');
      return;
    }
    done(null, bytes);
  });
}
