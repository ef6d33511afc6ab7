// How long a save in the admin takes to reach members through another server process: two
// processes on one new PostgreSQL database (of the cluster DATABASE_URL_TEST names), an editor
// signed in on the first; each round changes an agreement's subtitle there ("Guardar") and asks
// the second for the agreement until its answer holds the new text.
//   node --import tsx server/load/saveToVisible.ts [rounds]
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/db/openStore.ts';
import { addStaffAccount } from '../src/staff/accounts.ts';
import { completeActivation, openActivation } from '../src/staff/activation.ts';
import { SecretBox } from '../src/staff/secretBox.ts';
import { createPostgresDatabase } from '../src/testing/testDatabase.ts';
import { totpCode } from '../src/testing/totpCodes.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';

const EMAIL = 'medida@fondo.example';
const PASSWORD = 'caballo bateria grapa';
/**
 * Text that is not a number gives NaN; no round runs then, since 1 <= NaN is false, and the
 * medians print as NaN.
 */
const rounds = Number(process.argv[2] ?? '30');

/**
 * Writes to the database directly, with the key the servers get as STAFF_SECRET_KEY, so that they
 * can read the TOTP secret it stores. With create: false it needs the database already set up, so
 * the servers start first. One moment, now, serves every step: the code is computed for the very
 * time it is checked against.
 */
async function activatedEditor(url: string, secretKey: Buffer): Promise<string> {
  const store = await openStore({ databasePath: '', databaseUrl: url }, { create: false });
  try {
    const box = new SecretBox(secretKey);
    const now = new Date();
    const path = await addStaffAccount(store.admin, EMAIL, 'editor', now);
    const token = path?.split('/').at(-1) ?? '';
    const secret = (await openActivation(store.admin, box, token, now))?.secret ?? '';
    const form = { password: PASSWORD, passwordAgain: PASSWORD, code: totpCode(secret, now) };
    await completeActivation(store.admin, box, token, form, now);
    return secret;
  } finally {
    await store.close();
  }
}

/** A browser's part against one process: its cookie and anti-forgery token. */
class Staff {
  private cookie = '';
  csrf = '';
  constructor(private readonly origin: string) {}

  async call(method: string, path: string, body?: unknown): Promise<Response> {
    // The origin ends in a slash and path begins with one.
    const answer = await fetch(`${this.origin}admin/api${path}`, {
      method,
      headers: {
        ...(this.cookie === '' ? {} : { cookie: this.cookie }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Keeps the name and value alone: "tovarin_admin=abc; Path=/admin" becomes
    // "tovarin_admin=abc". An answer that sets no cookie leaves the last one in place.
    const set = /tovarin_admin=[^;]*/.exec(answer.headers.get('set-cookie') ?? '');
    if (set !== null) this.cookie = set[0];
    return answer;
  }

  /**
   * The GET comes first because the login's own POSTs already need a session cookie and its
   * anti-forgery token.
   */
  async logIn(secret: string): Promise<void> {
    this.csrf = (
      (await (await this.call('GET', '/session')).json()) as { csrfToken: string }
    ).csrfToken;
    await this.call('POST', '/login', { email: EMAIL, password: PASSWORD });
    // The activation spent the code of this step.
    const code = totpCode(secret, new Date(Date.now() + 30_000));
    const signed = await this.call('POST', '/login/totp', { code });
    if (signed.status !== 200) throw new Error(`login answered ${String(signed.status)}`);
    this.csrf = ((await signed.json()) as { csrfToken: string }).csrfToken;
  }
}

/**
 * Takes a measured value, without interpolating: of 30 times, q 0.5 gives index 15 and q 0.95
 * index 28 (28.5 rounded down). The minimum keeps q = 1 on the last index; an empty list gives
 * NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const database = await createPostgresDatabase();
const secretKey = randomBytes(32);
const env = {
  DATABASE_URL: database.url,
  DATABASE_CREATE: 'demo',
  APP_DIR: join(tmpdir(), 'tovarin-no-app'),
  STAFF_SECRET_KEY: secretKey.toString('hex'),
};
const servers: ServerProcess[] = [];
try {
  // The arguments are awaited in turn, so the first process is listening before the second opens
  // the same new database.
  servers.push(await startServer(env), await startServer(env));
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const staff = new Staff(a.url);
  await staff.logIn(await activatedEditor(database.url, secretKey));
  const list = (await (await staff.call('GET', '/content/agreements')).json()) as {
    items: { id: number }[];
  };
  const id = list.items[0]?.id ?? 0;
  const saves: number[] = [];
  const visible: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Each save sends back the version it was based on and raises it for the next, so the record
    // is read afresh every round, before the clock starts.
    const opened = (await (
      await staff.call('GET', `/content/agreements/${String(id)}`)
    ).json()) as {
      record: Record<string, unknown>;
      version: number;
    };
    // The round and eight random hexadecimal digits make the text new, so an answer from an
    // earlier round cannot end the wait below.
    const subtitle = `Medida ${String(round)} ${randomBytes(4).toString('hex')}`;
    // Both times count from here, so the visible time includes the save itself.
    const pressed = performance.now();
    const saved = await staff.call('PUT', `/content/agreements/${String(id)}`, {
      record: { ...opened.record, subtitle },
      version: opened.version,
    });
    if (saved.status !== 200) throw new Error(`the save answered ${String(saved.status)}`);
    saves.push(performance.now() - pressed);
    // Asks again as soon as an answer is parsed, without a pause, so the measure is only as fine
    // as one request to the second process.
    for (;;) {
      const shown = (await (await fetch(`${b.url}public/api/agreement/${String(id)}`)).json()) as {
        subtitle: string;
      };
      if (shown.subtitle === subtitle) break;
    }
    visible.push(performance.now() - pressed);
  }
  for (const [what, times] of [
    ['"Guardar" answered (PUT on process A)', saves],
    ["new text in process B's /public/api/agreement answer", visible],
  ] as const) {
    // Sorts a copy, by number: the default order compares text and would put 10.2 before 9.8.
    const sorted = [...times].sort((x, y) => x - y);
    console.log(
      `${what}: median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms (${String(rounds)} saves)`,
    );
  }
} finally {
  // The servers end first, as PostgreSQL refuses a plain DROP DATABASE while others are connected
  // to it.
  for (const server of servers) await server.stop('SIGTERM');
  await database.drop();
}
