// The server for the admin's list bench, in one process: buildApp on a temporary SQLite database
// holding 100x the demo content (or a PostgreSQL database, when BENCH_DATABASE_URL names a new
// one), the staff admin on, one editor signed in (its session cookie and anti-forgery token
// printed for the load), and a static file of a list page's bytes, its peer. Loopback only.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { stopOnSignals } from '../lib/stopOnSignals.ts';
import { benchAdmin, signIn } from './benchAdmin.ts';

export const STATIC_PATH = '/bench-static/page.json';

const factor = Number(process.argv[2] ?? '100');
const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-admin-'));
const admin = await benchAdmin(factor, folder);
const { app, content } = admin;
const staticRoot = path.join(folder, 'static');
await mkdir(path.join(staticRoot, 'bench-static'), { recursive: true });
await app.register(fastifyStatic, { root: staticRoot, decorateReply: false, index: false });

const { cookie, csrf } = await signIn(admin);
const page = await app.inject({
  method: 'GET',
  url: '/admin/api/content/agreements',
  headers: { cookie },
});
if (page.statusCode !== 200) throw new Error(`the list answered ${String(page.statusCode)}`);
await writeFile(path.join(staticRoot, STATIC_PATH), page.rawPayload);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
console.log(
  `admin bench listening on http://127.0.0.1:${String(port)} cookie=${cookie} csrf=${csrf} agreements=${String(content.agreements)} branches=${String(content.branches)}`,
);

stopOnSignals(app, folder);
