import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteRepository } from './db/sqlite/sqliteRepository.ts';
import { startSlowPost } from './testing/slowRequest.ts';
import { type FakeFcm, startFakeFcm, UNREGISTERED } from './testing/fakeFcm.ts';
import { testServiceAccount } from './testing/serviceAccount.ts';
import { smallContent } from './testing/smallContent.ts';
import { REPO_ROOT } from './paths.ts';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

function launch(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = launch(args, env);
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

function printedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Tovarin listening on (http:\/\/\S+\/)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => {
      reject(new Error(`exited with ${code} before listening: ${seen}`));
    });
  });
}

function printed(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve) => {
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) {
        child.stdout?.off('data', look);
        resolve();
      }
    };
    child.stdout?.on('data', look);
  });
}

describe('the command line', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-cli-'));
    env = { DATABASE_PATH: join(dir, 'tovarin.sqlite'), DATABASE_CREATE: 'demo' };
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts on a free port with PORT=0, prints its address, serves, and stops on SIGTERM', async () => {
    const child = launch(['start'], { ...env, PORT: '0' });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const address = await printedAddress(child);
      expect(address).toMatch(/^http:\/\/localhost:\d+\/$/);
      const response = await fetch(`${address}public/api/categories`);
      expect(response.status).toBe(200);
      expect(((await response.json()) as unknown[]).length).toBe(9);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('logs requests with LOG=true, but never the position a category screen was asked for', async () => {
    const child = launch(['start'], { ...env, PORT: '0', LOG: 'true' });
    let logged = '';
    child.stdout?.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const address = await printedAddress(child);
      const response = await fetch(`${address}public/api/categories/1/4.6584/-74.0551/15`);
      expect(response.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(logged).toContain('/public/api/categories/1/-/-/15');
    expect(logged).not.toMatch(/4\.6584|74\.0551/);
  });

  it('on SIGTERM finishes the request in flight, closes the database and exits 0', async () => {
    const child = launch(['start'], { ...env, PORT: '0', LOG: '1' });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const port = Number(new URL(await printedAddress(child)).port);
    const arrived = printed(child, '"incoming request"');
    const request = startSlowPost(port, '/public/api/devices', 'uuid=during-shutdown&android=no');
    await arrived;
    const stopping = printed(child, 'SIGTERM: finishing the requests in flight');
    child.kill('SIGTERM');
    await stopping;
    request.finish();

    expect(await request.answer).toMatch(/^HTTP\/1\.1 200[\s\S]*"status":"success"/);
    expect(await exited).toBe(0);
    // The last connection to close folds the write-ahead log back into the file.
    expect(existsSync(`${env.DATABASE_PATH ?? ''}-wal`)).toBe(false);
    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    expect((await repo.listDevices()).map((d) => d.uuid)).toEqual(['during-shutdown']);
    await repo.close();
  });

  it('with WORKERS=3 shares the port and the write limit, starts another worker when one dies, and stops them all on SIGTERM', async () => {
    const child = launch(['start'], { ...env, PORT: '0', WORKERS: '3', WRITE_RATE_LIMIT: '4' });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const workers = () =>
      readFileSync(`/proc/${String(child.pid)}/task/${String(child.pid)}/children`, 'utf8')
        .trim()
        .split(' ')
        .filter((pid) => pid !== '')
        .map(Number);
    try {
      const address = await printedAddress(child);
      await vi.waitFor(() => expect(workers()).toHaveLength(3), { timeout: 15_000 });
      // A new connection each, so that the primary hands them to different workers.
      const statuses: number[] = [];
      for (let n = 0; n < 6; n++) {
        const response = await fetch(`${address}public/api/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
          body: `uuid=device-${String(n)}&android=yes`,
        });
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      // The last started: the port is held by the first whatever the others are doing.
      const dying = workers().at(-1);
      process.kill(dying ?? 0, 'SIGKILL');
      await vi.waitFor(
        () => {
          expect(stderr).toContain('starting another');
          expect(workers()).toHaveLength(3);
          expect(workers()).not.toContain(dying);
        },
        { timeout: 15_000 },
      );
      expect((await fetch(`${address}public/api/categories`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('backs up while the server takes writes, and restores only once it is stopped', async () => {
    const child = launch(['start'], { ...env, PORT: '0', WRITE_RATE_LIMIT: '1000000' });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const address = await printedAddress(child);
    const acknowledged: string[] = [];
    const stopWriting = new AbortController();
    const writer = (async () => {
      for (let n = 0; !stopWriting.signal.aborted; n++) {
        const response = await fetch(`${address}public/api/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `uuid=device-${n}&android=yes`,
        });
        if (response.ok) acknowledged.push(`device-${n}`);
      }
    })();
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    const before = [...acknowledged];
    const file = join(dir, 'backup.sqlite');
    const backedUp = await run(['backup', file], env);
    const after = [...acknowledged];
    const refused = await run(['restore', file], env);
    stopWriting.abort();
    await writer;
    child.kill('SIGTERM');
    expect(await exited).toBe(0);

    expect(backedUp).toMatchObject({ code: 0 });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('is in use: stop the server');
    const restored = await run(['restore', file], env);
    expect(restored.code).toBe(0);
    expect(restored.stdout).toContain('The database it replaced is kept as');

    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    const devices = (await repo.listDevices()).map((d) => d.uuid);
    await repo.close();
    // Every write acknowledged before the backup began is in it; none after it ended.
    expect(devices).toEqual(expect.arrayContaining(before));
    expect(devices.every((uuid) => after.includes(uuid))).toBe(true);
    expect(devices.length).toBeLessThan(acknowledged.length);
  });

  it.each(['backup', 'restore'])(
    'points %s on PostgreSQL to its own tools, never showing the password',
    async (command) => {
      const url = 'postgres://tovarin:s3cret-word@127.0.0.1:1/tovarin';
      const answer = await run([command, join(dir, 'copy.dump')], { ...env, DATABASE_URL: url });
      expect(answer.code).toBe(2);
      expect(answer.stderr).toContain(command === 'backup' ? 'pg_dump' : 'pg_restore');
      expect(answer.stderr + answer.stdout).not.toContain('s3cret-word');
    },
  );

  it('imports a sound content file and refuses a broken one, saying where', async () => {
    const good = join(dir, 'fondo.json');
    writeFileSync(good, JSON.stringify(smallContent()));
    const imported = await run(['import', good], env);
    expect(imported.code).toBe(0);
    expect(imported.stdout).toContain('Imported 2 categories, 4 agreements');

    const broken = smallContent();
    broken.indicators = [{ display: 'Dólar', value: 1, behavior: 'up' as 'sube' }];
    const bad = join(dir, 'roto.json');
    writeFileSync(bad, JSON.stringify(broken));
    const refused = await run(['import', bad], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('indicators[0].behavior');

    const commented = join(dir, 'comentado.json');
    writeFileSync(commented, '{\n  // las categorías\n  "categories": []\n}');
    const unended = join(dir, 'cortado.json');
    writeFileSync(unended, '{\n  "categories": [\n');
    for (const [file, place] of [
      [commented, 'line 2, column 3'],
      [unended, 'line 3, column 1'],
    ] as const) {
      const answer = await run(['import', file], env);
      expect(answer.code).toBe(1);
      expect(answer.stderr).toContain(`(file): is not valid JSON at ${place}: `);
    }

    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    expect((await repo.listMenuCategories()).map((c) => c.name)).toEqual(['Comida', 'Salud']);
    await repo.close();
  });

  it('checks a file without importing it, saying what it would change', async () => {
    const file = join(dir, 'fondo.json');
    writeFileSync(file, JSON.stringify(smallContent()));
    const checked = await run(['import', '--check', file], env);
    expect(checked).toMatchObject({ code: 0, stderr: '' });
    expect(checked.stdout).toContain('  categories: 2 added, 0 changed, 0 removed');
    expect(checked.stdout).toContain('Nothing was changed.');
    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    expect(await repo.listMenuCategories()).toEqual([]);
    await repo.close();
  });

  it('adds a notification', async () => {
    const added = await run(['notify', 'Nueva sede en Usaquén'], env);
    expect(added.code).toBe(0);
    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    expect((await repo.listNotifications(1))[0]?.message).toBe('Nueva sede en Usaquén');
    await repo.close();
    expect((await run(['notify', '  '], env)).code).toBe(2);
  });

  it('explains itself for an unknown command', async () => {
    const result = await run(['launch'], env);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage');
  });

  describe('options', () => {
    const names = [
      'start',
      'import',
      'notify',
      'notifications',
      'comments',
      'devices',
      'backup',
      'restore',
    ];
    it.each(names)('%s --help prints its usage on standard output', async (name) => {
      const help = await run([name, '--help'], env);
      expect(help).toMatchObject({ code: 0, stderr: '' });
      expect(help.stdout.startsWith(`Usage:\n  npm run server -- ${name}`)).toBe(true);
    });

    it.each([
      [['notify', 'Hola', '--psuh'], "Unknown option '--psuh'"],
      [['notify', 'Hola', '-p'], "Unknown option '-p'"],
      [['import', '--dry-run', 'fondo.json'], "Unknown option '--dry-run'"],
      [['import'], 'takes [--check] FILE; got none'],
      [['notify', '--withdraw', 'uno'], "--withdraw takes a notification's id"],
      [['notify', '--again', '3'], '--again goes with --push'],
      [['comments', 'extra'], 'takes no arguments'],
    ])('refuses %j with its usage, exit 2, changing nothing', async (args, says) => {
      const refused = await run(args, env);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toContain(says);
      expect(refused.stderr).toContain(`Usage:\n  npm run server -- ${args[0] ?? ''}`);
      expect(existsSync(env.DATABASE_PATH ?? '')).toBe(false);
    });

    it('lists the notifications with their ids and withdraws one from the app', async () => {
      await run(['notify', 'Primera'], env);
      const added = await run(['notify', 'Segunda'], env);
      const id = /Notification (\d+) added/.exec(added.stdout)?.[1] ?? '';
      const withdrawn = await run(['notify', '--withdraw', id], env);
      expect(withdrawn).toMatchObject({ code: 0, stderr: '' });
      const again = await run(['notify', '--withdraw', id], env);
      expect(again).toMatchObject({
        code: 1,
        stderr: `Notification ${id} was withdrawn already.\n`,
      });

      const listed = await run(['notifications'], env);
      expect(listed.stdout).toMatch(
        new RegExp(`^ +${id} .*\\(withdrawn .*, not pushed\\) +Segunda$`, 'm'),
      );
      expect(listed.stdout).toMatch(/^ +\d+ .*\(listed, not pushed\) +Primera$/m);
      const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
      expect((await repo.listNotifications(50)).map((n) => n.message)).not.toContain('Segunda');
      await repo.close();
    });
  });

  describe('a database path that holds no database', () => {
    it.each([
      {
        what: 'a missing file in an unmounted folder',
        put: undefined,
        says: /There is no database at/,
      },
      { what: 'a zero-byte file', put: '', says: /is empty/ },
      { what: 'a text file', put: 'PORT=8080\n', says: /is not an SQLite database/ },
      { what: 'a folder', put: null, says: /is not a database file/ },
    ])('refuses to start on $what, naming the path', async ({ put, says }) => {
      const folder = join(dir, 'mnt', 'fund');
      const path = join(folder, 'tovarin.sqlite');
      if (put !== undefined) mkdirSync(folder, { recursive: true });
      if (put === null) mkdirSync(path);
      else if (put !== undefined) writeFileSync(path, put);
      const result = await run(['start'], { DATABASE_PATH: path, PORT: '0' });
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(says);
      expect(result.stderr).toContain(path);
      // Nothing is made at a path the operator did not ask to create.
      if (put === undefined) expect(existsSync(folder)).toBe(false);
    });

    it('says on the first start of an empty database how to fill it', async () => {
      const child = launch(['start'], {
        DATABASE_PATH: join(dir, 'new.sqlite'),
        DATABASE_CREATE: 'empty',
        PORT: '0',
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      try {
        await printed(child, 'staff add EMAIL');
      } finally {
        child.kill('SIGTERM');
      }
      expect(await exited).toBe(0);
    });

    it('creates an empty database there when DATABASE_CREATE=empty asks for one', async () => {
      const path = join(dir, 'new', 'tovarin.sqlite');
      const added = await run(['notify', 'Hola'], {
        DATABASE_PATH: path,
        DATABASE_CREATE: 'empty',
      });
      expect(added.code).toBe(0);
      const repo = SqliteRepository.open(path, { create: false });
      expect(await repo.listMenuCategories()).toEqual([]);
      expect((await repo.listNotifications(5)).map((n) => n.message)).toEqual(['Hola']);
      await repo.close();
    });
  });
});

describe('notify --push', () => {
  let dir: string;
  let fcm: FakeFcm;
  let env: Record<string, string>;
  const account = testServiceAccount();

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-cli-push-'));
    fcm = await startFakeFcm(account.privateKey, account.projectId);
    env = {
      DATABASE_PATH: join(dir, 'tovarin.sqlite'),
      FCM_SERVICE_ACCOUNT: join(dir, 'account.json'),
      FCM_ENDPOINT: fcm.url,
    };
    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    for (const token of ['phone-1', 'phone-2', 'gone']) {
      await repo.recordDevice(token, true, new Date());
    }
    await repo.close();
  });
  afterEach(async () => {
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function stored() {
    const repo = SqliteRepository.open(env.DATABASE_PATH ?? '');
    const devices = (await repo.listDevices()).map((device) => device.uuid).sort();
    const notifications = (await repo.listNotifications(10)).map((n) => n.message);
    await repo.close();
    return { devices, notifications };
  }

  it('adds the notification, sends it to every device and ends with a summary line', async () => {
    writeFileSync(env.FCM_SERVICE_ACCOUNT ?? '', JSON.stringify(account.file(`${fcm.url}token`)));
    fcm.answersFor('gone', [UNREGISTERED]);
    const result = await run(['notify', 'Mensaje', '--push'], env);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('Push messages: 2 sent, 0 failed, 1 removed.');
    expect(fcm.delivered.sort()).toEqual(['phone-1', 'phone-2']);
    const { devices, notifications } = await stored();
    expect(devices).toEqual(['phone-1', 'phone-2']);
    expect(notifications[0]).toBe('Mensaje');
  });

  it('sends a failed push again only to the devices that failed, adding nothing', async () => {
    writeFileSync(env.FCM_SERVICE_ACCOUNT ?? '', JSON.stringify(account.file(`${fcm.url}token`)));
    // Refused once, not as busy: not retried within the push.
    fcm.answersFor('phone-2', [{ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }]);
    const first = await run(['notify', 'Mensaje', '--push'], env);
    expect(first.code).toBe(1);
    expect(first.stdout).toContain('Push messages: 2 sent, 1 failed, 0 removed.');
    const id = /Notification (\d+) added/.exec(first.stdout)?.[1] ?? '';

    const again = await run(['notify', '--push', '--again', id], env);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(again.stdout).toBe('Push messages: 3 sent, 0 failed, 0 removed.\n');
    expect(fcm.delivered.sort()).toEqual(['gone', 'phone-1', 'phone-2']);
    expect((await stored()).notifications).toEqual(['Mensaje']);
  });

  it('stops at a bad service account file: a clear error, nothing added, sent or removed', async () => {
    writeFileSync(
      env.FCM_SERVICE_ACCOUNT ?? '',
      JSON.stringify({ ...account.file(`${fcm.url}token`), private_key: 'pasted wrong' }),
    );
    const result = await run(['notify', 'Mensaje', '--push'], env);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('the "private_key" is not a readable private key');
    expect(fcm.tokenRequests + fcm.sendRequests).toBe(0);
    const { devices, notifications } = await stored();
    expect(devices).toEqual(['gone', 'phone-1', 'phone-2']);
    expect(notifications).not.toContain('Mensaje');
  });
});
