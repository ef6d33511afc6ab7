import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const APP_NOT_BUILT_MESSAGE =
  'The Tovarin app has not been built yet. Run `npm run build` (or `npm start`, which builds it when needed) and reload this page.\n';

const ONE_YEAR = 31_536_000;

/** The built app at "/", or a plain notice saying how to build it. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT_MESSAGE),
    );
    return;
  }
  await app.register(fastifyStatic, {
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

/** The pictures that records name, under /public/. */
export async function servePictures(app: FastifyInstance, picturesDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: '/public/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}
