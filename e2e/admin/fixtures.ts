// The admin's browser tests: a content server a test file with the admin switched on and the
// push service answered by its local fake, staff accounts made as an operator makes them
// (`staff add`), and the second factor's codes computed here from the key the activation page
// shows.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { startFakeFcm, type FakeFcm } from '../../server/src/testing/fakeFcm.ts';
import { testServiceAccount } from '../../server/src/testing/serviceAccount.ts';
import {
  expect,
  runServerCommand,
  startContentServer,
  test as base,
  type ContentServer,
} from '../fixtures.ts';

export { expect };

export type Role = 'admin' | 'editor' | 'inbox';

export const STAFF_SETTINGS = { STAFF_SECRET_KEY: randomBytes(32).toString('hex') };

export interface StaffAccount {
  readonly email: string;
  readonly password: string;
  /** The second factor's key as the activation page showed it. */
  readonly secret: string;
}

interface StaffServers {
  /** The server of a test file: started at its first test, stopped when the next file begins. */
  serverFor(file: string): Promise<ContentServer>;
}

interface PushService {
  readonly fcm: FakeFcm;
  /** The server's settings that send its pushes to the fake. */
  readonly settings: NodeJS.ProcessEnv;
}

interface WorkerFixtures {
  pushService: PushService;
  staffServers: StaffServers;
}

interface TestFixtures {
  longerTimeout: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  pushService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from here
    async ({}, use) => {
      const account = testServiceAccount();
      const fcm = await startFakeFcm(account.privateKey, account.projectId);
      const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-e2e-push-'));
      const file = path.join(folder, 'service-account.json');
      await writeFile(file, JSON.stringify(account.file(`${fcm.url}token`)));
      await use({ fcm, settings: { FCM_SERVICE_ACCOUNT: file, FCM_ENDPOINT: fcm.url } });
      await fcm.close();
      await rm(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // A server a file, since a file's failed logins count against the one address of the tests.
  staffServers: [
    async ({ pushService, databaseEngine }, use) => {
      const held: { file: string; server: ContentServer }[] = [];
      await use({
        async serverFor(file) {
          const current = held[0];
          if (current?.file === file) return current.server;
          held.length = 0;
          if (current) await current.server.stop();
          const server = await startContentServer(
            { ...STAFF_SETTINGS, ...pushService.settings },
            databaseEngine,
          );
          held.push({ file, server });
          return server;
        },
      });
      for (const { server } of held.splice(0)) await server.stop();
    },
    { scope: 'worker', timeout: 70_000 },
  ],
  server: async ({ staffServers }, use, testInfo) => {
    await use(await staffServers.serverFor(testInfo.file));
  },
  // A third code within a time step waits for the next step, up to 30 s.
  longerTimeout: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from here
    async ({}, use, testInfo) => {
      testInfo.setTimeout(testInfo.timeout + 60_000);
      await use(undefined);
    },
    { auto: true },
  ],
});

let accounts = 0;

/** `npm run server -- staff add`: the activation page's path, from its last line. */
export async function addStaff(server: ContentServer, email: string, role: Role): Promise<string> {
  const output = await runServerCommand(
    server,
    ['staff', 'add', email, '--role', role],
    STAFF_SETTINGS,
  );
  const last = output.trim().split('\n').pop() ?? '';
  expect(last).toMatch(/^\/admin\/activar\/[\w-]{43}$/);
  return last;
}

/** An address of its own for each account a worker makes. */
export function newEmail(role: Role): string {
  accounts += 1;
  return `${role}.${String(process.pid)}.${String(accounts)}@fondo.example`;
}

const PERIOD_MS = 30_000;
const lastSteps = new Map<string, number>();

/**
 * A code of the key the server has not taken yet: it takes each time step once and one step
 * either side of now, so the code after one just used is the next step's (or, past that, a wait).
 */
export async function freshCode(secret: string): Promise<string> {
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });
  for (;;) {
    const current = Math.floor(Date.now() / PERIOD_MS);
    const step = Math.max(current, (lastSteps.get(secret) ?? -1) + 1);
    if (step <= current + 1) {
      lastSteps.set(secret, step);
      return totp.generate({ timestamp: step * PERIOD_MS });
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** Goes through the activation page: the password twice and a code of the key it shows. */
export async function activate(page: Page, path: string, password: string): Promise<string> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'Activar la cuenta', level: 1 })).toBeVisible();
  const secret = (await page.locator('code.secret').textContent())?.trim() ?? '';
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Repite la contraseña').fill(password);
  await page.getByLabel('Código de verificación').fill(await freshCode(secret));
  await page.getByRole('button', { name: 'Activar' }).click();
  await expect(page.getByText('Tu cuenta está activa. Ya puedes entrar.')).toBeVisible();
  return secret;
}

/** Makes an account of the role and activates it in the page; the page is then at the login. */
export async function activeAccount(
  page: Page,
  server: ContentServer,
  role: Role,
): Promise<StaffAccount> {
  const email = newEmail(role);
  const password = `una frase larga de ${role} para entrar`;
  const secret = await activate(page, await addStaff(server, email, role), password);
  return { email, password, secret };
}

/** The login's two steps. */
export async function logIn(page: Page, account: StaffAccount): Promise<void> {
  if (!(await page.getByLabel('Correo electrónico').isVisible())) await page.goto('/admin/');
  await page.getByLabel('Correo electrónico').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('Código de verificación').fill(await freshCode(account.secret));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
}

/** A member's message through the members' own resource, as the contact form sends it. */
export async function postComment(
  page: Page,
  fields: { full_name: string; identification: string; email: string; comment: string },
): Promise<void> {
  const answer = await page.request.post('/public/api/comment', {
    form: {
      birth_date: '1990-05-01',
      city: 'Bogotá',
      mobile: '3001234567',
      phone: '',
      accept: 'on',
      ...fields,
    },
  });
  expect(answer.ok()).toBe(true);
}
