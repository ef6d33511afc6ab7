import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from '../http/errors.ts';
import { staysInside } from '../http/serveApp.ts';

export const ADMIN_NOT_BUILT = (adminDir: string) =>
  `The staff admin's pages are not built (no ${join(adminDir, 'index.html')}): run \`npm run build\`; /admin/ answers 404 until then.`;

const ONE_YEAR = 31_536_000;

export function adminPagesBuilt(adminDir: string): boolean {
  return existsSync(join(adminDir, 'index.html'));
}

/**
 * The built pages at /admin/: their files, and index.html for every other address under
 * /admin/ that names no file (the pages route by the address), such as /admin/activar/TOKEN.
 */
export async function adminPages(scope: FastifyInstance, adminDir: string): Promise<void> {
  if (!adminPagesBuilt(adminDir)) {
    scope.get('/*', (request, reply) => sendNotFound(reply, ADMIN_NOT_BUILT(adminDir)));
    return;
  }
  await scope.register(fastifyStatic, {
    root: adminDir,
    prefix: '/',
    wildcard: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    allowedPath: staysInside(adminDir),
    preCompressed: true,
    lastModified: false,
    acceptRanges: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('vary', 'accept-encoding');
      const hashed = /[\\/]assets[\\/]/.test(path);
      res.setHeader(
        'cache-control',
        hashed ? `public, max-age=${ONE_YEAR}, immutable` : 'no-cache',
      );
    },
  });
  const page = (_request: unknown, reply: { sendFile: (name: string) => unknown }) =>
    reply.sendFile('index.html');
  scope.get('/', page);
  scope.get('/*', (request, reply) => {
    // A missing file (a name with an extension) is not a page of the admin.
    const last = request.url.split('?', 1)[0]?.split('/').at(-1) ?? '';
    if (last.includes('.')) return sendNotFound(reply, 'Nothing is at this address.');
    return reply.sendFile('index.html');
  });
}
