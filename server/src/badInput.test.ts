import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseInspection, inspectDatabase } from './db/sqlite/databaseDigest.ts';
import {
  address,
  API,
  type Body,
  extraHeaders,
  hugeBody,
  method,
  nearlyValidWrite,
  requestBody,
  searchTerm,
} from './testing/hostileInput.ts';
import { smallContent } from './testing/smallContent.ts';
import { startServerWith, type TestServer } from './testing/testApp.ts';

// Every answer to anything a stranger may send is a 2xx or 4xx with a JSON body (pages,
// pictures and bodiless answers aside), and a refused write changes nothing.

let tried = 0;
let storedWrites = 0;

const SEARCHES = ['search/agreements', 'search/services'];
const POST_ROUTES = ['comment', 'devices', ...SEARCHES];

interface HostileRequest {
  method: NonNullable<InjectOptions['method']>;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

function describeRequest({ method, url, headers, payload }: HostileRequest): string {
  const shown = Buffer.isBuffer(payload) ? payload.toString('hex') : JSON.stringify(payload ?? '');
  return `${method} ${url} ${JSON.stringify(headers)} ${shown.slice(0, 300)}`;
}

/** The body as sent before any compression the client accepted. */
function decodedBody(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString();
  return response.body;
}

function isJsonAnswer(response: LightMyRequestResponse): boolean {
  if (!/^application\/json/.test(String(response.headers['content-type']))) return false;
  try {
    JSON.parse(decodedBody(response));
    return true;
  } catch {
    return false;
  }
}

/** The rule for every answer; which answers must be JSON depends on the address. */
function expectSoundAnswer(request: HostileRequest, response: LightMyRequestResponse): void {
  const what = `${response.statusCode} ${String(response.headers['content-type'])} ${response.body.slice(0, 200)} for ${describeRequest(request)}`;
  const status = response.statusCode;
  const conditional = 'if-none-match' in request.headers && status === 304;
  expect(
    conditional || (status >= 200 && status < 300) || (status >= 400 && status < 500),
    what,
  ).toBe(true);
  expect(response.headers['x-content-type-options'], what).toBe('nosniff');
  expect(response.headers['content-security-policy'], what).toBeDefined();
  if (request.method === 'HEAD' || status === 204 || status === 304) return;
  if (status >= 400 || request.url.startsWith(API)) expect(isJsonAnswer(response), what).toBe(true);
  if (status >= 400) {
    const answer = JSON.parse(decodedBody(response)) as { statusCode?: unknown; status?: unknown };
    expect(answer.statusCode === status || answer.status === 'error', what).toBe(true);
  }
}

async function send(server: TestServer, request: HostileRequest): Promise<LightMyRequestResponse> {
  tried++;
  const response = await server.app.inject(request);
  expectSoundAnswer(request, response);
  return response;
}

function postRequest(route: string, body: Body): HostileRequest {
  const headers: Record<string, string> = {};
  if (body.contentType !== undefined) headers['content-type'] = body.contentType;
  return { method: 'POST', url: `${API}${route}`, headers, payload: body.payload };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

describe('hostile requests', () => {
  let server: TestServer;
  let db: DatabaseInspection;

  beforeAll(async () => {
    // A small fund keeps the before-and-after comparison of the whole file quick.
    server = await startServerWith(smallContent());
    const appDir = join(server.dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovarin</title>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'export {};');
    await server.restart({ appDir, writeRateLimit: { max: 1_000_000, timeWindowMs: 60_000 } });
    db = inspectDatabase(server.databasePath);
  });

  afterAll(async () => {
    db.close();
    await server.close();
    console.log(
      `Hostile requests tried: ${tried}, of which writes answered success: ${storedWrites}`,
    );
  });

  it('answers any method on any address with a 2xx or 4xx, JSON where it must be, and changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(method, address, extraHeaders, async (verb, url, headers) => {
        const before = db.tableDigests();
        await send(server, { method: verb, url, headers });
        // Only a sound write may change the file, and these requests carry no body.
        expect(db.tableDigests()).toEqual(before);
      }),
      { numRuns: 600 },
    );
  });

  /** What the server reads of a text it was sent: forms carry broken halves as U+FFFD. */
  function decoded(body: Body, text: string): string {
    return body.contentType === 'application/json' ? text : text.replace(LONE_SURROGATE, '\uFFFD');
  }

  async function expectStoredComment(body: Body): Promise<void> {
    const fields = body.fields ?? {};
    const stored = (await (await server.openRepository()).listComments()).at(-1);
    const text = (field: string) => decoded(body, fields[field] ?? '').trim();
    expect(stored).toMatchObject({
      full_name: text('full_name'),
      identification: text('identification'),
      birth_date: text('birth_date'),
      email: text('email'),
      city: text('city'),
      mobile: text('mobile'),
      phone: text('phone'),
      comment: text('comment'),
      subscribed: fields.subscribed === 'yes',
      accept: fields.accept === 'ok',
    });
  }

  /** Sends a body to a POST resource: a success stores exactly it, anything else nothing. */
  async function checkPost(route: string, body: Body): Promise<void> {
    const table = route === 'comment' ? 'comments' : route === 'devices' ? 'devices' : null;
    const before = db.tableDigests();
    const countBefore = table === null ? 0 : db.rowCount(table);
    const request = postRequest(route, body);
    const response = await send(server, request);
    const after = db.tableDigests();
    if (table === null || response.statusCode !== 200) {
      expect(after, describeRequest(request)).toEqual(before);
      return;
    }
    expect(JSON.parse(response.body)).toEqual({ status: 'success' });
    storedWrites++;
    for (const [name, digest] of before) {
      if (name !== table) expect(after.get(name), name).toBe(digest);
    }
    if (table === 'comments') {
      expect(db.rowCount('comments')).toBe(countBefore + 1);
      if (body.fields) await expectStoredComment(body);
      return;
    }
    // A repeated device only has its last-seen time updated.
    expect(db.rowCount('devices') - countBefore).toBeOneOf([0, 1]);
    if (body.fields?.uuid !== undefined) {
      expect(db.deviceUuids()).toContain(decoded(body, body.fields.uuid).trim());
    }
  }

  it('answers any body to the four POST resources, storing only what it answered as a success', async () => {
    await fc.assert(fc.asyncProperty(fc.constantFrom(...POST_ROUTES), requestBody, checkPost), {
      numRuns: 400,
    });
  });

  it('stores a nearly valid comment or device exactly as sent, or refuses it and stores nothing', async () => {
    await fc.assert(
      fc.asyncProperty(nearlyValidWrite, ({ route, body }) => checkPost(route, body)),
      { numRuns: 300 },
    );
  });

  it('refuses bodies beyond the limit with a JSON 413, storing nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POST_ROUTES), hugeBody, async (route, body) => {
        const before = db.tableDigests();
        const response = await send(server, postRequest(route, body));
        expect(response.statusCode).toBe(413);
        expect(db.tableDigests()).toEqual(before);
      }),
      { numRuns: 20 },
    );
  });

  it('answers FTS and SQL syntax in a search with a list of hits, as a form or as JSON', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...SEARCHES),
        searchTerm,
        fc.boolean(),
        async (route, query, asJson) => {
          const before = db.tableDigests();
          const response = await send(
            server,
            postRequest(route, {
              contentType: asJson ? 'application/json' : 'application/x-www-form-urlencoded',
              payload: asJson
                ? JSON.stringify({ query })
                : new URLSearchParams({ query }).toString(),
            }),
          );
          expect(response.statusCode).toBe(200);
          const hits = JSON.parse(response.body) as unknown[];
          expect(Array.isArray(hits)).toBe(true);
          for (const hit of hits) {
            expect(hit).toEqual({
              id: expect.any(Number) as number,
              name: expect.any(String) as string,
            });
          }
          expect(db.tableDigests()).toEqual(before);
        },
      ),
      { numRuns: 300 },
    );
  });
});
