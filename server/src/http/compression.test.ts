/*
 * Checks over injected requests that an answer goes out in the encoding its client accepts and
 * decodes to the same text as the uncompressed one. The first group shares one test server among
 * its tests, which only read from it, and compares each compressed answer with a plain answer
 * fetched first. The last group puts `compressAnswers` alone on a bare Fastify app, so that the
 * size limit is measured without other hooks.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testApp.ts';
import { compressAnswers } from './compression.ts';

const API = '/public/api/';

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * Starts from `rawPayload`, since turning compressed bytes into a string would damage them.
 * Without a known content-encoding it returns the body as it is, so a wrongly labelled answer
 * fails the comparison with the plain text.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const decode = typeof encoding === 'string' ? decoders[encoding] : undefined;
  return decode === undefined ? response.body : decode(response.rawPayload).toString();
}

describe('compressed JSON answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const ask = (url: string, headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: `${API}${url}`, headers });

  // Held ready (menu, category screens, agreements, services) and worked out per request
  // (notifications): the same bytes, whatever the encoding.
  it.each([
    'categories',
    'categories/home',
    'categories/1/10',
    'categories/3/4.6097/-74.0817/10',
    'agreement/1',
    'services',
    'notifications',
  ])('sends %s in the encoding the client accepts, each with its own ETag', async (url) => {
    const plain = await ask(url, {});
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/);
    const etags = new Set([String(plain.headers.etag)]);
    // The wildcard rows follow `withoutWildcard`: "br;q=0, *" becomes "br;q=0, gzip" and gives
    // gzip, while "gzip;q=0, *" becomes "gzip;q=0" and leaves nothing to send but the plain bytes.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['gzip;q=0, *', undefined],
      ['br, gzip;q=0, *', 'br'],
      ['identity', undefined],
    ] as const) {
      const response = await ask(url, { 'accept-encoding': accept });
      expect(response.headers['content-encoding'], accept).toBe(encoding);
      expect(response.headers.vary, accept).toMatch(/accept-encoding/);
      expect(response.headers['content-type'], accept).toBe('application/json; charset=utf-8');
      expect(decoded(response), accept).toBe(plain.body);
      // A length still counted from the uncompressed bytes would leave a real client waiting or
      // cut off.
      expect(response.rawPayload.length, accept).toBe(Number(response.headers['content-length']));
      if (encoding !== undefined)
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      etags.add(String(response.headers.etag));
      // The same Accept-Encoding goes along because an answer worked out per request is tagged
      // from the bytes sent, so its tag matches only in the same encoding.
      const again = await ask(url, {
        'accept-encoding': accept,
        'if-none-match': String(response.headers.etag),
      });
      expect(again.statusCode, accept).toBe(304);
    }
    // Nine answers share three tags: plain, br and gzip. The rows that end up without an encoding
    // must repeat the plain tag.
    expect(etags.size).toBe(3);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const)(
    'sends search hits in the encoding the client accepts (%s), without a tag',
    async (accept, encoding) => {
      const search = (headers: Record<string, string>) =>
        server.app.inject({
          method: 'POST',
          url: `${API}search/agreements`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: 'query=de',
        });
      const plain = await search({});
      // Guards the test itself: an answer under 1024 bytes would go out plain, and the br and gzip
      // rows would then fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const response = await search({ 'accept-encoding': accept });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/);
      // The search is a POST, and tags are given to GET and HEAD only.
      expect(response.headers.etag).toBeUndefined();
      expect(decoded(response)).toBe(plain.body);
    },
  );

  it('sends a small answer worked out per request as it is, since it would hardly shrink', async () => {
    const response = await ask('agreement/999999', { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(404);
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Vary is set before the size is looked at, so even an answer left plain carries it.
    expect(response.headers.vary).toMatch(/accept-encoding/);
  });
});

describe('the answers worked out per request', () => {
  // The two sides of the limit: 1023 bytes stay plain, 1024 are compressed. Each "a" is one byte,
  // so the repeat count is the byte count.
  it.each([
    { bytes: 1023, encoding: undefined },
    { bytes: 1024, encoding: 'br' },
  ])('are compressed from 1 kB on: $bytes bytes go as $encoding', async ({ bytes, encoding }) => {
    const app = Fastify();
    compressAnswers(app);
    app.get('/text', (_request, reply) => reply.type('text/plain').send('a'.repeat(bytes)));
    try {
      const response = await app.inject({
        method: 'GET',
        url: '/text',
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decoded(response)).toBe('a'.repeat(bytes));
    } finally {
      await app.close();
    }
  });
});
