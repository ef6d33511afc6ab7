/*
 * Runs a test server with a tiny app build on disk and reads the headers of its answers: pages,
 * scripts, pictures, resources, errors, 304s and a rate-limited write. Policies are parsed into
 * maps, so a check can name one directive without depending on the whole text. The first group
 * shares one server, while the test of configured origins starts its own. The last tests call
 * `readSettings` alone, to check which origins may enter a policy at all.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';
import type { ContentSecurity } from './securityHeaders.ts';

/**
 * Turns a policy into directive names with their sources: `img-src 'self' data:` becomes `img-src`
 * with two entries, and a bare `sandbox` gets an empty list. The filter drops the empty part that
 * a closing semicolon would leave.
 */
function directives(policy: unknown): Map<string, string[]> {
  const entries = String(policy)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter(([name]) => name !== undefined && name !== '')
    .map(([name, ...sources]): [string, string[]] => [String(name), sources]);
  return new Map(entries);
}

async function serverWithApp(options: { contentSecurity?: ContentSecurity } = {}) {
  // One write a minute lets a test reach the limit with its second request.
  const server = await startTestServer({ writeRateLimit: { max: 1, timeWindowMs: 60_000 } });
  const appDir = join(server.dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovarin</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'index-abc.css'), 'body { margin: 0; }');
  mkdirSync(join(appDir, 'img'));
  writeFileSync(join(appDir, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The build lies inside the server's own directory, known only once it has started; hence the
  // files are written first and the server restarted with them.
  await server.restart({ appDir, ...options });
  return server;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWithApp();
  });
  afterAll(() => server.close());

  // The last column is the policy expected from the address alone. A script counts as `page`,
  // since `.js` is not among the endings that get the short policy, and an unknown address still
  // gets the policy of its path, whatever the status.
  it.each<[string, InjectOptions, number, 'page' | 'resource']>([
    ['the app page', { url: '/' }, 200, 'page'],
    ['an app script', { url: '/assets/index-abc.js' }, 200, 'page'],
    ['an app picture', { url: '/img/logo.png' }, 200, 'resource'],
    ['an app style sheet', { url: '/assets/index-abc.css?v=1' }, 200, 'resource'],
    ['a resource', { url: '/public/api/categories' }, 200, 'resource'],
    ['a picture', { url: '/public/convenios/1.svg' }, 200, 'resource'],
    ['an unknown resource', { url: '/public/api/nothing' }, 404, 'resource'],
    ['an unknown page', { url: '/nothing.html' }, 404, 'page'],
    ['a badly encoded address', { url: '/public/api/agreement/%E0%A4%A' }, 404, 'resource'],
    [
      'an OPTIONS that is no preflight',
      { method: 'OPTIONS', url: '/public/api/comment' },
      400,
      'resource',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/public/api/search/agreements',
        headers: FORM,
        payload: `query=${'a'.repeat(40_000)}`,
      },
      413,
      'resource',
    ],
  ])(
    'gives %s its policy, nosniff and the referrer policy, and no server version',
    async (_what, request, status, kind) => {
      const response = await server.app.inject(request);
      expect(response.statusCode).toBe(status);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(response.headers).not.toHaveProperty('server');
      expect(response.headers).not.toHaveProperty('x-powered-by');
      const policy = directives(response.headers['content-security-policy']);
      // One directive is enough to tell them apart: only the page policies name `script-src`,
      // while the others start from `default-src 'none'`.
      if (kind === 'page') expect(policy.get('script-src')).toEqual(["'self'"]);
      else expect(policy.get('default-src')).toEqual(["'none'"]);
      // Even an unknown page is answered with JSON, so an error never comes back as a document.
      if (status >= 400) expect(response.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('lets the page run only its own scripts and style sheets, and reach the tiles and directions', async () => {
    const policy = directives((await server.get('/')).headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https://tile.openstreetmap.org']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://router.project-osrm.org']);
    // Looks through the sources of every directive, so `'unsafe-inline'` or `'unsafe-eval'` added
    // anywhere in the page policy fails here.
    expect([...policy.values()].flat().filter((source) => source.startsWith("'unsafe"))).toEqual(
      [],
    );
  });

  it('makes resources and pictures opened on their own run and load nothing', async () => {
    const policy = directives(
      (await server.get('/public/convenios/1.svg')).headers['content-security-policy'],
    );
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.has('sandbox')).toBe(true);
    // With no `script-src` of its own, the picture falls back to `default-src 'none'` for scripts.
    expect(policy.has('script-src')).toBe(false);
  });

  it.each([
    ['JSON', '/public/api/categories'],
    ['an app picture', '/img/logo.png'],
    ['a style sheet', '/assets/index-abc.css'],
  ])('gives %s, never a page, a short policy that allows nothing', async (_what, url) => {
    const policy = directives((await server.get(url)).headers['content-security-policy']);
    // The exact list matters: the policy for SVG pictures also has `img-src` and `style-src`, so
    // this fails if one of these addresses were given that one instead.
    expect([...policy.keys()].sort()).toEqual(['default-src', 'frame-ancestors', 'sandbox']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  // A browser keeps the policy of a 304 with its copy: the page's must not turn into another.
  it.each([
    ['the app page', '/', "'self'"],
    ['an app picture', '/img/logo.png', "'none'"],
  ])('gives %s the same policy when it has not changed', async (_what, url, defaultSource) => {
    const first = await server.get(url);
    // Sends back the first answer's ETag, which is what makes the server answer 304 with no body.
    const again = await server.app.inject({
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(directives(again.headers['content-security-policy']).get('default-src')).toEqual([
      defaultSource,
    ]);
  });

  it('answers a write past the limit with a JSON 429 saying when to try again', async () => {
    const device = { ...FORM };
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/public/api/devices',
        headers: device,
        payload: 'uuid=rate-limited-device&android=yes',
      });
    // Uses up the only write allowed, so the next one is over the limit.
    expect((await send()).statusCode).toBe(200);
    const limited = await send();
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['content-type']).toMatch(/^application\/json/);
    expect(body(limited)).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // A missing header would become NaN, which is not greater than 0, so this also checks that it
    // is there.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends no server version over real HTTP either', async () => {
    // Port 0 lets the system pick a free port, read back from the address below.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    for (const path of ['/', '/public/api/categories', '/public/api/nothing']) {
      const response = await fetch(`http://127.0.0.1:${port}${path}`);
      // The path given as second argument names the failing address, as the loop checks three of
      // them in one test.
      expect(response.headers.get('server'), path).toBeNull();
      expect(response.headers.get('x-powered-by'), path).toBeNull();
      expect(response.headers.get('content-security-policy'), path).not.toBeNull();
    }
  });
});

describe('the page policy from the settings', () => {
  it('allows the tile and connect origins it is given', async () => {
    // One list has a blank after its comma and the other has none; both must come out as separate
    // origins without blanks.
    const { contentSecurity } = readSettings({
      CSP_TILE_ORIGINS: 'https://a.tiles.example.org, https://*.tiles.example.org:8443',
      CSP_CONNECT_ORIGINS: 'https://route.example.org,https://content.example.org',
    });
    // The policy texts are built once from the origins given, so other origins need a server of
    // their own. It is closed in `finally`, so a failed check does not leave it running.
    const server = await serverWithApp({ contentSecurity });
    try {
      const policy = directives((await server.get('/')).headers['content-security-policy']);
      // `toEqual` compares order too: the fixed sources come first, then the origins in the order
      // they were set.
      expect(policy.get('img-src')).toEqual([
        "'self'",
        'data:',
        'https://a.tiles.example.org',
        'https://*.tiles.example.org:8443',
      ]);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://route.example.org',
        'https://content.example.org',
      ]);
      // The admin's branch map draws the same tiles, and reaches nothing else.
      const admin = directives(
        (await server.get('/admin/convenios/1')).headers['content-security-policy'],
      );
      expect(admin.get('img-src')).toEqual(policy.get('img-src'));
      expect(admin.get('connect-src')).toEqual(["'self'"]);
    } finally {
      await server.close();
    }
  });

  it('defaults to the app build defaults', () => {
    // The connect origins are not set at all here, and must also come back as their default.
    expect(readSettings({ CSP_TILE_ORIGINS: '' }).contentSecurity).toEqual({
      tileOrigins: ['https://tile.openstreetmap.org'],
      connectOrigins: ['https://router.project-osrm.org'],
    });
  });

  // Origins are joined into the policy as plain text, so whatever passes here becomes part of it.
  // The first value, let through, would end `img-src` at its semicolon and open a `script-src *`.
  it.each([
    ['a second directive', 'https://tiles.example.org; script-src *'],
    ['a path', 'https://tiles.example.org/tiles'],
    ['a keyword', "'unsafe-inline'"],
    ['any origin', '*'],
    ['a script address', 'javascript:alert(1)'],
    ['a blank inside', 'https://tiles .example.org'],
  ])('refuses %s', (_what, value) => {
    // The message must name the setting at fault, so each value is tried in both, one at a time.
    expect(() => readSettings({ CSP_TILE_ORIGINS: value })).toThrow(/CSP_TILE_ORIGINS/);
    expect(() => readSettings({ CSP_CONNECT_ORIGINS: value })).toThrow(/CSP_CONNECT_ORIGINS/);
  });
});
