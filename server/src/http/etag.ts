import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { digestOf, type Encoding } from '../answers/encodings.ts';
import type { PreparedAnswer } from '../answers/preparedAnswer.ts';
import { acceptedEncoding, varyWith } from './compression.ts';

function matches(ifNoneMatch: string, etags: readonly string[]): boolean {
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || etags.includes(tag));
}

/** Each encoding of the same bytes is its own representation, with its own tag. */
function tagOf(digest: string, encoding: Encoding | undefined): string {
  return encoding === undefined ? `"${digest}"` : `"${digest}-${encoding}"`;
}

function isGet(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

function clientHolds(request: FastifyRequest, etags: readonly string[]): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  return isGet(request) && ifNoneMatch !== undefined && matches(ifNoneMatch, etags);
}

/**
 * Gives every successful GET answer of these routes an ETag and answers 304 when the
 * client already holds it. `no-cache` makes clients ask again, since content can change
 * with an import or a new notification. Runs after compression: the tag is that of the bytes
 * that go out.
 */
export function addEtags(scope: FastifyInstance): void {
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (
      !isGet(request) ||
      reply.statusCode !== 200 ||
      reply.hasHeader('etag') ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      done(null, payload);
      return;
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const etag = tagOf(digestOf(bytes), undefined);
    void reply.header('etag', etag).header('cache-control', 'no-cache');
    if (clientHolds(request, [etag])) {
      void reply.code(304);
      done(null, '');
      return;
    }
    done(null, bytes);
  });
}

/**
 * Sends an answer held ready, in the encoding the client accepts (compressed once, kept with
 * the answer, and sent when it is smaller). A GET answer carries its tag, and is 304 when the
 * client holds any encoding of the same bytes.
 */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): Promise<FastifyReply> {
  let encoding = acceptedEncoding(request);
  let body = answer.bytes;
  if (encoding !== undefined) {
    const compressed = await answer.encoded(encoding);
    if (compressed.length < body.length) body = compressed;
    else encoding = undefined;
  }
  void reply.type('application/json; charset=utf-8');
  varyWith(reply, 'accept-encoding');
  if (isGet(request)) {
    void reply.header('etag', tagOf(answer.digest, encoding)).header('cache-control', 'no-cache');
    const held = [undefined, 'br', 'gzip'] as const;
    if (
      clientHolds(
        request,
        held.map((other) => tagOf(answer.digest, other)),
      )
    ) {
      return reply.code(304).send('');
    }
  }
  if (encoding !== undefined) void reply.header('content-encoding', encoding);
  return reply.send(body);
}
