import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteRepository } from './db/sqlite/sqliteRepository.ts';
import { describeFailure, listenMistake } from './failures.ts';
import { REPO_ROOT } from './paths.ts';
import { testServiceAccount } from './testing/serviceAccount.ts';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

/** A PostgreSQL server that refuses every login, as one with another password does. */
function refusingPostgres(): Server {
  return createServer((socket) => {
    socket.once('data', () => {
      const fields = Buffer.from(
        'SFATAL\0VFATAL\0C28P01\0Mpassword authentication failed for user "tovarin"\0\0',
      );
      const header = Buffer.alloc(5);
      header.write('E');
      header.writeInt32BE(fields.length + 4, 1);
      socket.end(Buffer.concat([header, fields]));
    });
  });
}

const listening = (server: Server) =>
  new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });

describe("an operator's mistake", () => {
  let dir: string;
  let database: string;
  let busyPort: number;
  let postgresPort: number;
  const servers: Server[] = [];
  const account = testServiceAccount();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-mistakes-'));
    database = join(dir, 'tovarin.sqlite');
    await SqliteRepository.open(database).close();
    writeFileSync(join(dir, 'taken.sqlite'), 'an earlier backup');
    mkdirSync(join(dir, 'a-folder'));
    const gone = createServer();
    const closedPort = await listening(gone);
    gone.close();
    writeFileSync(
      join(dir, 'account.json'),
      JSON.stringify(account.file(`http://127.0.0.1:${closedPort}/token`)),
    );
    const busy = createServer();
    const postgres = refusingPostgres();
    servers.push(busy, postgres);
    busyPort = await listening(busy);
    postgresPort = await listening(postgres);
  });
  afterAll(() => {
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, string[], () => Record<string, string>, RegExp][] = [
    [
      '--push without FCM_SERVICE_ACCOUNT',
      ['notify', 'Hola', '--push'],
      () => ({}),
      /^--push needs FCM_SERVICE_ACCOUNT: the path of the service account file/,
    ],
    [
      'a missing FCM_SERVICE_ACCOUNT file',
      ['notify', 'Hola', '--push'],
      () => ({ FCM_SERVICE_ACCOUNT: join(dir, 'none.json') }),
      /^FCM_SERVICE_ACCOUNT names a file that cannot be read \(ENOENT.*set it to/,
    ],
    [
      'an unreadable FCM_SERVICE_ACCOUNT',
      ['notify', 'Hola', '--push'],
      () => ({ FCM_SERVICE_ACCOUNT: join(dir, 'a-folder') }),
      /^FCM_SERVICE_ACCOUNT names a file that cannot be read \(EISDIR/,
    ],
    [
      'a token endpoint that is down',
      ['notify', 'Hola', '--push'],
      () => ({ FCM_SERVICE_ACCOUNT: join(dir, 'account.json') }),
      /^The token request to http:\/\/127\.0\.0\.1:\d+\/token failed: .*ECONNREFUSED/,
    ],
    [
      'a backup onto a file that exists',
      ['backup', join('DIR', 'taken.sqlite')],
      () => ({}),
      /taken\.sqlite already exists; give the backup a new file name\.$/,
    ],
    [
      'a backup into a missing folder',
      ['backup', join('DIR', 'missing', 'b.sqlite')],
      () => ({}),
      /^The folder .*missing does not exist; create it or name another\.$/,
    ],
    [
      'a database that cannot be reached',
      ['comments'],
      () => ({ DATABASE_URL: 'postgres://tovarin:pw@127.0.0.1:1/tovarin' }),
      /^Cannot use the database postgres:\/\/tovarin@127\.0\.0\.1:1\/tovarin: nothing answers there.*Check DATABASE_URL\.$/,
    ],
    [
      'a database that refuses the login',
      ['comments'],
      () => ({ DATABASE_URL: `postgres://tovarin:wrong@127.0.0.1:${postgresPort}/tovarin` }),
      /^Cannot use the database .*: it refused the user name or password\. Check DATABASE_URL\.$/,
    ],
    [
      'a port in use',
      ['start'],
      () => ({ PORT: String(busyPort), HOST: '127.0.0.1' }),
      /^Port \d+ on 127\.0\.0\.1 is in use by another program: stop it, or set PORT to a free port\.$/,
    ],
    [
      'a host that is not this machine',
      ['start'],
      () => ({ PORT: '0', HOST: '192.0.2.1' }),
      /^HOST=192\.0\.2\.1 is not an address of this machine/,
    ],
  ];

  it.each(cases)('%s: one line, exit 1, no stack', async (_case, args, env, says) => {
    const shown = args.map((arg) => arg.replace('DIR', dir));
    const result = await run(shown, { DATABASE_PATH: database, ...env() });
    expect(result.code).toBe(1);
    const lines = result.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
  });

  it('says a port not allowed to this user is one (root may take any port, so not run)', () => {
    const refused = Object.assign(new Error('listen EACCES: permission denied 0.0.0.0:80'), {
      code: 'EACCES',
    });
    expect(listenMistake(refused, { port: 80, host: '0.0.0.0' })?.message).toBe(
      'Port 80 is not allowed for this user: set PORT to 1024 or above (a proxy in front can take 80 and 443).',
    );
  });

  it('keeps the stack of a fault of the server itself', () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
    expect(describeFailure(fault)).toMatch(/^TypeError: Cannot read[^\n]*\n\s+at /);
    expect(listenMistake(fault, { port: 8080, host: 'localhost' })).toBeNull();
  });
});
