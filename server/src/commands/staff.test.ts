/*
 * Runs the staff command as real child processes against a test database while an app built in
 * this process serves the same database. An account is added or reset by the command, activated
 * and logged in through the app, and then disabled by the command again, which shows that changes
 * made in one process take effect in the other. The app, the environment and the database are
 * shared by all cases, so each case uses e-mail addresses of its own.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { REPO_ROOT } from '../paths.ts';
import { AdminClient, STAFF_PASSWORD, TestClock } from '../testing/adminKit.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { secretOfLink, totpCode } from '../testing/totpCodes.ts';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

let database: TestDatabase;
let env: Record<string, string>;
let app: FastifyInstance;
/**
 * Drives both the app's time and the codes worked out here, so the two agree. It starts at the
 * real time because the child processes go by the system clock.
 */
const clock = new TestClock(new Date());
/**
 * Second-factor secrets by e-mail address: activate writes them and each client looks them up at
 * login, so a second activation after a reset replaces the old one.
 */
const secrets = new Map<string, string>();

function staff(...args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Runs the TypeScript source through tsx, with the test's database settings spread last so
    // that they win over inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'staff', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for "close" rather than "exit", because output may still be arriving when the process
    // exits.
    child.on('close', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

function client(): AdminClient {
  return new AdminClient(app, '127.0.0.1', (email) => secrets.get(email) ?? '', clock);
}

/** What a new member of staff does with the page `staff add` printed. */
async function activate(path: string, email: string): Promise<void> {
  const page = client();
  await page.session();
  // The page's path ends in the token, and the API takes that token under its own /activation
  // route.
  const token = path.split('/').at(-1) ?? '';
  const opened = await page.get(`/activation/${token}`);
  expect(opened.json()).toMatchObject({ email });
  const secret = secretOfLink(opened.json<{ otpauthUrl: string }>().otpauthUrl);
  secrets.set(email, secret);
  const form = { password: STAFF_PASSWORD, passwordAgain: STAFF_PASSWORD };
  const done = await page.post(`/activation/${token}`, {
    ...form,
    code: totpCode(secret, clock.time),
  });
  expect(done.statusCode).toBe(204);
}

beforeAll(async () => {
  database = await createTestDatabase();
  const { databasePath, databaseUrl } = database.location;
  env =
    databaseUrl === undefined
      ? { DATABASE_PATH: databasePath, DATABASE_CREATE: 'empty' }
      : { DATABASE_URL: databaseUrl, DATABASE_CREATE: 'empty' };
  // Run before the app is built: it shows that the command can open the new database by itself and
  // that no account is there yet.
  const added = await staff('list');
  expect(added.stdout).toBe('No staff accounts.\n');
  app = await buildApp({
    ...database.location,
    loadDemoContent: false,
    now: clock.now,
    admin: {
      secretKey: randomBytes(32),
      auditRetentionDays: 400,
      commentRetentionDays: 730,
      adminDir: undefined,
      push: { serviceAccount: undefined, endpoint: undefined },
    },
  });
});
afterAll(async () => {
  await app.close();
  await database.drop();
});

// Each case starts the command several times, a process each: slow on a busy machine.
describe('the staff command', { timeout: 60_000 }, () => {
  it('adds an account whose printed page activates it, lists it, and disables it at once', async () => {
    const added = await staff('add', ' Ana@Fondo.example ', '--role', 'admin');
    expect(added.code).toBe(0);
    // The path is the last line printed, after the messages for people.
    const path = added.stdout.trimEnd().split('\n').at(-1) ?? '';
    expect(path).toMatch(/^\/admin\/activar\/[\w-]{43}$/);
    await activate(path, 'ana@fondo.example');

    const ana = client();
    expect((await ana.logIn('ana@fondo.example')).json()).toMatchObject({
      authenticated: true,
      email: 'ana@fondo.example',
      role: 'admin',
    });
    expect((await staff('list')).stdout).toMatch(/^ana@fondo\.example {2}admin {2}active {2}20/);

    const disabled = await staff('disable', 'ana@fondo.example');
    expect(disabled).toMatchObject({ code: 0, stderr: '' });
    // This client logged in before the disable, so 401 shows that the running app drops an open
    // session after a change made by another process.
    expect((await ana.get('/staff')).statusCode).toBe(401);

    const reset = await staff('reset', 'ana@fondo.example');
    await activate(reset.stdout.trimEnd().split('\n').at(-1) ?? '', 'ana@fondo.example');
    // A new client logs in with the secret stored by the second activation.
    expect((await client().logIn('ana@fondo.example')).statusCode).toBe(200);
    // Entries from other addresses are filtered out, leaving the command's three, newest first.
    const trail = await (await database.open()).admin.listAudit({}, 10);
    expect(trail.filter((entry) => entry.address === 'command line').map((e) => e.action)).toEqual([
      'staff.reset',
      'staff.disable',
      'staff.add',
    ]);
  });

  // Each row pairs the arguments with the expected reason. The misspelt option is refused by
  // parseArgs, the others by the command's own checks.
  it.each([
    [['add', 'beto@fondo.example'], /--role must be one of admin, editor, inbox/],
    [['add', 'beto@fondo.example', '--role', 'root'], /--role must be one of/],
    [['add', 'beto', '--role', 'inbox'], /"beto" is not an e-mail address/],
    [['add', 'beto@fondo.example', '--psuh'], /Unknown option '--psuh'/],
    [['disable'], /needs the account's e-mail address/],
    [['remove', 'beto@fondo.example'], /there is no staff action "remove"/],
    [['reset', 'beto@fondo.example', '--role', 'admin'], /--role goes with add only/],
  ])('refuses %j with one line and the usage, exit 2', async (args, says) => {
    const refused = await staff(...args);
    expect(refused.code).toBe(2);
    // The reason stands on the first line, ahead of the blank line and the usage.
    expect(refused.stderr.split('\n')[0]).toMatch(says);
    expect(refused.stderr).toContain('Usage:');
  });

  // Exit code 1 and an exact stderr: these are failures of the request and not of the syntax, so
  // no usage follows.
  it('says in one line that an account is there already, or is not there', async () => {
    await staff('add', 'carla@fondo.example', '--role', 'inbox');
    const twice = await staff('add', 'carla@fondo.example', '--role', 'inbox');
    expect(twice).toMatchObject({
      code: 1,
      stderr: 'There is already a staff account for carla@fondo.example.\n',
    });
    const missing = await staff('disable', 'nadie@fondo.example');
    expect(missing).toMatchObject({
      code: 1,
      stderr: 'There is no staff account for nadie@fondo.example.\n',
    });
  });
});
