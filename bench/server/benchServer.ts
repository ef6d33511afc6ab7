// The content server for the throughput bench, in one process: the app's server as buildApp makes
// it, plus (only here) @fastify/static serving the featured answer as a file, the peer of
// categories/home. Loopback only. Tells its resident memory when the bench asks over IPC.
import { mkdtemp, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { buildApp, type AppOptions } from '../../server/src/app.ts';
import { stopOnSignals } from '../lib/stopOnSignals.ts';

export const STATIC_PREFIX = '/bench-static/';
export const STATIC_FILE = 'home.json';

const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-server-'));
const options: AppOptions = {
  databasePath: path.join(folder, 'tovarin.sqlite'),
  appDir: path.join(folder, 'no-app'),
  logger: false,
};

// The file holds exactly what the route answers: asked of a first instance, then closed.
const first = await buildApp(options);
const featured = await first.inject({ method: 'GET', url: '/public/api/categories/home' });
await first.close();
if (featured.statusCode !== 200)
  throw new Error(`categories/home answered ${String(featured.statusCode)}`);
const staticRoot = path.join(folder, 'static');
await import('node:fs/promises').then((fs) => fs.mkdir(staticRoot));
await writeFile(path.join(staticRoot, STATIC_FILE), featured.rawPayload);

const app = await buildApp(options);
await app.register(fastifyStatic, {
  root: staticRoot,
  prefix: STATIC_PREFIX,
  decorateReply: false,
  index: false,
  list: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
console.log(`bench server listening on http://127.0.0.1:${String(port)}/`);

process.on('message', (message) => {
  if (message === 'memory') process.send?.({ rss: process.memoryUsage().rss });
});

stopOnSignals(app, folder);
