import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testApp.ts';
import { APP_NOT_BUILT_MESSAGE } from './serveApp.ts';

describe('serving the app and the pictures', () => {
  // Held outside the tests so that afterEach can close it even when an expectation throws. It is
  // cleared after closing, so a later start that fails does not lead to the same server being
  // closed twice.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('says how to build the app when it is not built', async () => {
    server = await startTestServer();
    const response = await server.get('/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe(APP_NOT_BUILT_MESSAGE);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built app at "/", its hashed assets for a year and the page itself uncached', async () => {
    server = await startTestServer();
    const appDir = join(server.dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovarin</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    await server.restart({ appDir });

    const page = await server.get('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Tovarin</title>');
    // The page keeps its URL from one build to the next, so a browser may store it but has to
    // revalidate it before each use.
    expect(page.headers['cache-control']).toBe('no-cache');
    // The assets folder in the path is what earns the long lifetime; serveApp does not look at the
    // hash in the name.
    const script = await server.get('/assets/index-abc123.js');
    expect(script.headers['cache-control']).toContain('immutable');
    // The resources still answer beside the app.
    expect((await server.get('/public/api/categories')).statusCode).toBe(200);
  });

  it('serves the pictures that records name, with cache headers', async () => {
    server = await startTestServer();
    // The test writes no picture of its own, so this one has to exist in the folder the server
    // uses when no picturesDir is given.
    const response = await server.get('/public/convenios/1.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.body).toMatch(/^<svg /);
  });

  // A missing file, a climb with encoded slashes, a climb with encoded dots, and the bare prefix
  // of the API, which names no resource although paths below it do.
  it.each([
    '/public/nothing.svg',
    '/public/..%2F..%2Fpackage.json',
    '/public/%2e%2e/%2e%2e/server/package.json',
    '/public/api',
  ])('answers %s with a JSON 404, never a file outside the pictures', async (path) => {
    server = await startTestServer();
    const response = await server.get(path);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  it('serves no dotfile and follows no link out of the pictures folder', async () => {
    server = await startTestServer();
    const picturesDir = join(server.dir, 'pictures');
    mkdirSync(join(picturesDir, '.git'), { recursive: true });
    mkdirSync(join(picturesDir, 'logos'));
    writeFileSync(join(picturesDir, 'logos', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(picturesDir, '.env'), 'SECRET=1');
    writeFileSync(join(picturesDir, '.git', 'config'), '[core]');
    // Three links: to a file outside the folder, to a directory outside it, and to a picture
    // inside it, which must still be served.
    symlinkSync(server.databasePath, join(picturesDir, 'db.svg'));
    symlinkSync(server.dir, join(picturesDir, 'up'));
    symlinkSync(join(picturesDir, 'logos', 'a.svg'), join(picturesDir, 'same.svg'));
    await server.restart({ picturesDir });

    // The last path leaves through the link and comes back in: it resolves to the .env inside the
    // pictures folder, so staysInside lets it pass and the dotfile rule has to refuse it.
    for (const path of ['.env', '.git/config', 'db.svg', 'up/tovarin.sqlite', 'up/pictures/.env']) {
      const response = await server.get(`/public/${path}`);
      expect(response.statusCode, path).toBe(404);
      expect(response.body, path).not.toContain('SECRET');
    }
    // A link that stays inside the folder is a picture like any other.
    expect((await server.get('/public/logos/a.svg')).statusCode).toBe(200);
    expect((await server.get('/public/same.svg')).statusCode).toBe(200);
  });

  it("sends a file's compressed copy as it is, to a client that accepts it, with its own ETag", async () => {
    server = await startTestServer();
    const appDir = join(server.dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    const script = 'console.log("tovarin");'.repeat(50);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovarin</title>');
    writeFileSync(join(appDir, 'assets', 'a.js'), script);
    writeFileSync(join(appDir, 'assets', 'a.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets', 'a.js.gz'), gzipSync(script));
    await server.restart({ appDir });
    const fetchWith = (acceptEncoding: string | undefined) =>
      server?.app.inject({
        method: 'GET',
        url: '/assets/a.js',
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });

    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: undefined, encoding: undefined, decode: (bytes: Buffer) => bytes },
      { accept: 'br;q=0, identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
      { accept: '*', encoding: 'gzip', decode: gunzipSync },
      { accept: 'gzip;q=0, *', encoding: undefined, decode: (bytes: Buffer) => bytes },
    ];
    const etags = new Set<string>();
    for (const { accept, encoding, decode } of cases) {
      const response = await fetchWith(accept);
      expect(response?.statusCode, accept).toBe(200);
      expect(response?.headers['content-encoding'], accept).toBe(encoding);
      expect(response?.headers['content-type'], accept).toMatch(/javascript/);
      expect(response?.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(decode(response?.rawPayload ?? Buffer.alloc(0)).toString(), accept).toBe(script);
      etags.add(String(response?.headers.etag));
    }
    // Identity twice, brotli and gzip: three representations, three tags.
    expect(etags.size).toBe(3);
  });

  it('lets a client revalidate the app and the pictures by their ETag alone', async () => {
    server = await startTestServer();
    const appDir = join(server.dir, 'dist');
    // Outside assets/, so the picture gets no-cache and revalidation matters for it.
    mkdirSync(join(appDir, 'img'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovarin</title>');
    writeFileSync(join(appDir, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await server.restart({ appDir });
    // Two addresses from the app's registration and one from the pictures', since each passes the
    // shared options separately.
    for (const url of ['/', '/img/logo.png', '/public/convenios/1.svg']) {
      const first = await server.get(url);
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['last-modified'], url).toBeUndefined();
      expect(first.headers['accept-ranges'], url).toBeUndefined();
      const again = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      // With no last-modified date sent, the matching ETag is all that can produce this 304.
      expect(again.statusCode, url).toBe(304);
      // A part asked for is answered whole.
      const part = await server.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-1' } });
      // A server that honoured the range would answer 206 with two bytes.
      expect(part.statusCode, url).toBe(200);
      expect(part.rawPayload, url).toEqual(first.rawPayload);
    }
  });

  it('never follows a compressed copy that links out of the pictures folder', async () => {
    server = await startTestServer();
    const picturesDir = join(server.dir, 'pictures');
    mkdirSync(picturesDir);
    writeFileSync(join(picturesDir, 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The picture itself is an ordinary file inside the folder; only its brotli copy leads out.
    symlinkSync(server.databasePath, join(picturesDir, 'a.svg.br'));
    await server.restart({ picturesDir });
    const response = await server.app.inject({
      method: 'GET',
      url: '/public/a.svg',
      headers: { 'accept-encoding': 'br' },
    });
    // The picture is refused altogether rather than sent uncompressed, because staysInside wants
    // the name and both its compressed copies to stay in the folder, whichever encoding the client
    // accepts.
    expect(response.statusCode).toBe(404);
  });

  it('says that answers vary with both the origin and the encoding when origins are listed', async () => {
    server = await startTestServer({ corsOrigins: ['https://app.tovarin.example'] });
    const appDir = join(server.dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovarin</title>');
    const script = 'console.log("tovarin");'.repeat(50);
    writeFileSync(join(appDir, 'assets', 'a.js'), script);
    writeFileSync(join(appDir, 'assets', 'a.js.br'), brotliCompressSync(script));
    await server.restart({ appDir });
    for (const url of [
      '/public/api/categories',
      '/public/api/notifications',
      '/public/convenios/1.svg',
      '/assets/a.js',
    ]) {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { origin: 'https://app.tovarin.example', 'accept-encoding': 'br' },
      });
      expect(response.statusCode, url).toBe(200);
      const vary = String(response.headers.vary)
        .split(',')
        .map((name) => name.trim().toLowerCase());
      expect(vary, url).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    }
  });

  it('lets another origin, such as a phone shell, call the resources', async () => {
    server = await startTestServer();
    const response = await server.app.inject({
      method: 'GET',
      url: '/public/api/categories',
      headers: { origin: 'http://localhost' },
    });
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // A browser sends such a request by itself ahead of a cross-origin JSON post, and the post
    // follows only if this one succeeds.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/public/api/comment',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });
});
