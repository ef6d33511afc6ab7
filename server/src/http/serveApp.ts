import { existsSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { varyWith, withoutWildcard } from './compression.ts';

export const APP_NOT_BUILT_MESSAGE =
  'The Tovarin app has not been built yet. Run `npm run build` (or `npm start`, which builds it when needed) and reload this page.\n';

const ONE_YEAR = 31_536_000;

// The build leaves brotli and gzip copies beside the text files; the copy a client accepts goes
// out as it is, with its own ETag, and caches keep the copies apart by the request's encoding.
// Revalidation goes by the ETag alone, and no client asks for parts of these small files: the
// two headers that would say so go with every picture of the start for nothing.
const servedFiles = { preCompressed: true, lastModified: false, acceptRanges: false } as const;

/** Files served as they are, their compressed copies chosen as the resources' encodings are. */
async function serveFiles(app: FastifyInstance, options: FastifyStaticOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', (request, reply, done) => {
      // @fastify/static reads "*" as gzip even beside "gzip;q=0": it gets the header spelled out.
      const header = request.headers['accept-encoding'];
      if (header !== undefined) request.headers['accept-encoding'] = withoutWildcard(header);
      varyWith(reply, 'accept-encoding');
      done();
    });
    await scope.register(fastifyStatic, { ...servedFiles, ...options });
  });
}

/** The built app at "/", or a plain notice saying how to build it. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT_MESSAGE),
    );
    return;
  }
  await serveFiles(app, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(res, path) {
      // Vite names the files under assets/ by their hash, so they never change.
      const hashed = /[\\/]assets[\\/]/.test(path);
      res.setHeader(
        'cache-control',
        hashed ? `public, max-age=${ONE_YEAR}, immutable` : 'no-cache',
      );
    },
  });
}

/**
 * Whether a path under the folder stays in it once links are followed: a link to the database
 * or to /etc must not be served, nor one named as the file's compressed copy. A missing file is
 * left to answer its 404.
 */
export function staysInside(folder: string): (pathName: string) => boolean {
  const realFolder = realpathSync.native(folder);
  const inside = (pathName: string) => {
    let real: string;
    try {
      real = realpathSync.native(join(realFolder, pathName));
    } catch {
      return true;
    }
    return real === realFolder || real.startsWith(realFolder + sep);
  };
  return (pathName) => ['', '.br', '.gz'].every((copy) => inside(pathName + copy));
}

/** The pictures that records name, under /public/; never a dotfile, never out of the folder. */
export async function servePictures(app: FastifyInstance, picturesDir: string): Promise<void> {
  await serveFiles(app, {
    root: picturesDir,
    prefix: '/public/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    allowedPath: staysInside(picturesDir),
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}
