// A local stand-in for the push service: the OAuth token endpoint and the HTTP v1 send
// endpoint, checking what a real one checks (the signed assertion, the bearer token).
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An HTTP answer as `reply` sends it, whether scripted by a test or built by the handler.
 */
export interface FakeAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeFcm {
  url: string;
  /** Tokens of the messages accepted, in arrival order. */
  delivered: string[];
  /**
   * Counts every POST to `/token`, including those answered 503 or 400.
   */
  tokenRequests: number;
  /**
   * Counts every POST to the send address, including those answered 401 or from a script, so it
   * can exceed `delivered.length`.
   */
  sendRequests: number;
  /** Answers for a device token, used in order; after the last, it is delivered. */
  answersFor(token: string, answers: FakeAnswer[]): void;
  /** Once that many messages are delivered, every token issued so far stops working. */
  revokeAccessTokensAfter(deliveries: number): void;
  /** The next `count` token requests are answered 503. */
  refuseTokenRequests(count: number): void;
  close(): Promise<void>;
}

/**
 * Resolves at the request's `end`, and the handler picks a route only after that, so even a 404
 * waits for the whole body.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => resolve(text));
  });
}

/**
 * A missing `body` goes out as `{}`. The answer's own headers are spread last, so a scripted
 * `content-type` replaces the JSON one.
 */
function reply(response: ServerResponse, answer: FakeAnswer): void {
  response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
  response.end(JSON.stringify(answer.body ?? {}));
}

/**
 * Needs three non-empty parts split by dots, a signature made with the matching private key, and
 * claims naming this server's token address and the messaging scope.
 */
function validAssertion(assertion: string, publicKey: KeyObject, audience: string): boolean {
  const [header, claims, signature] = assertion.split('.');
  if (!header || !claims || !signature) return false;
  // The signature covers the encoded header and claims joined by a dot, so it is checked over the
  // text as received, not over the decoded JSON.
  const verified = createVerify('RSA-SHA256')
    .update(`${header}.${claims}`)
    .verify(publicKey, Buffer.from(signature, 'base64url'));
  const read: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString());
  return (
    verified &&
    typeof read === 'object' &&
    read !== null &&
    'aud' in read &&
    read.aud === audience &&
    'scope' in read &&
    read.scope === 'https://www.googleapis.com/auth/firebase.messaging'
  );
}

export async function startFakeFcm(privateKeyPem: string, projectId: string): Promise<FakeFcm> {
  // Node derives the public half from the private PEM, so the caller passes the same key that
  // signs its assertions.
  const publicKey = createPublicKey(privateKeyPem);
  const scripted = new Map<string, FakeAnswer[]>();
  const validTokens = new Set<string>();
  // No delivery count equals Infinity, so tokens keep working until a test asks for a revocation.
  let revokeAt = Infinity;
  let refusals = 0;
  let url = '';
  const fake: Omit<FakeFcm, 'url' | 'close'> = {
    delivered: [],
    tokenRequests: 0,
    sendRequests: 0,
    // Copies the list because `shift()` below uses it up; a second call for the same token
    // replaces what was left.
    answersFor: (token, answers) => scripted.set(token, [...answers]),
    revokeAccessTokensAfter: (deliveries) => {
      revokeAt = deliveries;
      // The handler compares only at the moment of a delivery, so a count already reached must
      // revoke here. With 3 delivered, asking for 2 clears at once and asking for 5 waits for the
      // fifth.
      if (deliveries <= fake.delivered.length) validTokens.clear();
    },
    refuseTokenRequests: (count) => (refusals = count),
  };
  const server: Server = createServer((request, response) => {
    void readBody(request).then((text) => {
      if (request.method === 'POST' && request.url === '/token') {
        fake.tokenRequests += 1;
        if (refusals > 0) {
          refusals -= 1;
          reply(response, { status: 503, body: { error: 'temporarily_unavailable' } });
          return;
        }
        const form = new URLSearchParams(text);
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          validAssertion(form.get('assertion') ?? '', publicKey, `${url}token`);
        // The request count makes each token unique, refused requests included: after two 503s the
        // first token issued ends in 3.
        const issued = `fake-access-token-${String(fake.tokenRequests)}`;
        if (ok) validTokens.add(issued);
        reply(
          response,
          ok
            ? {
                status: 200,
                body: { access_token: issued, expires_in: 3599, token_type: 'Bearer' },
              }
            : {
                status: 400,
                body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
              },
        );
        return;
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
        fake.sendRequests += 1;
        const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
        // Checked before the script is consulted, so a 401 uses up none of the answers queued for
        // the device token.
        if (!validTokens.has(bearer)) {
          reply(response, { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
          return;
        }
        const parsed: unknown = JSON.parse(text);
        const message =
          typeof parsed === 'object' && parsed !== null && 'message' in parsed
            ? parsed.message
            : null;
        const token =
          typeof message === 'object' && message !== null && 'token' in message
            ? String(message.token)
            : '';
        // Takes the oldest queued answer. Even a scripted 200 returns here without adding to
        // `delivered`, so it does not advance the revocation count.
        const next = scripted.get(token)?.shift();
        if (next) {
          reply(response, next);
          return;
        }
        fake.delivered.push(token);
        // Equality makes this fire once per setting: tokens issued after the revocation stay valid
        // as later deliveries pass the count. The delivery that reaches it is still answered 200.
        if (fake.delivered.length === revokeAt) validTokens.clear();
        reply(response, {
          status: 200,
          body: { name: `projects/${projectId}/messages/${fake.delivered.length}` },
        });
        return;
      }
      reply(response, { status: 404 });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the address is known only after listening. The
  // handler reads `url` at request time, and its trailing slash makes `${url}token` the expected
  // audience.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Extends `fake` itself rather than a copy, so the counters the handler raises stay visible to
  // the test.
  return Object.assign(fake, {
    url,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** The service's answers for a dead token, as it words them. */
export const UNREGISTERED: FakeAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};

export const INVALID_TOKEN: FakeAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'INVALID_ARGUMENT',
        },
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        },
      ],
    },
  },
};
