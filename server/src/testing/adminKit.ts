/*
 * Starts a server for admin tests and gives out clients that act on it as browsers do.
 * startAdminServer ties the parts together: the server and the kit share one secret key, so TOTP
 * keys sealed here can be opened at login, and one clock, so codes computed here fit the server's
 * time. addStaff writes accounts straight through the store and remembers their keys by e-mail; a
 * client's logIn looks the key up there, which is why the account has to be added first.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SESSION_COOKIE } from '../admin/adminSession.ts';
import type { AdminSettings } from '../admin/adminSettings.ts';
import type { AppOptions } from '../app.ts';
import type { StaffRole } from '../db/adminStore.ts';
import { addStaffAccount } from '../staff/accounts.ts';
import { completeActivation, openActivation } from '../staff/activation.ts';
import { SecretBox } from '../staff/secretBox.ts';
import { startTestServer, type TestServer } from './testApp.ts';
import { totpCode } from './totpCodes.ts';

/**
 * Has to pass the rules for new passwords (21 characters, not a common one): addStaff does not
 * look at the activation's outcome, so a refused password would first show as a failing login.
 */
export const STAFF_PASSWORD = 'caballo bateria grapa';

/** A clock the test moves; each login moves it on a minute, so that every code is fresh. */
export class TestClock {
  constructor(public time = new Date('2027-01-04T09:00:00Z')) {}
  /**
   * An arrow function, so it can be handed over as `clock.now` and still read this clock's current
   * time.
   */
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export interface AdminTestServer {
  server: TestServer;
  clock: TestClock;
  secretKey: Buffer;
  /** A client at its own loopback address, so throttling one leaves the others alone. */
  client(address?: string): AdminClient;
  /** An active account (made as `staff add` and the activation page make it); its TOTP key. */
  addStaff(email: string, role: StaffRole): Promise<string>;
  /** A client signed in as a new account of the role. */
  signedIn(role: StaffRole, email?: string): Promise<AdminClient>;
  close(): Promise<void>;
}

/**
 * Counts across all servers started in this process, for client addresses and default e-mails
 * alike.
 */
let clients = 0;

export async function startAdminServer(
  options: Omit<Partial<AppOptions>, 'admin'> & { admin?: Partial<AdminSettings> } = {},
): Promise<AdminTestServer> {
  const secretKey = randomBytes(32);
  const clock = new TestClock();
  // `admin` comes after the spread of `options` and merges `options.admin` into the defaults, so a
  // test can change one setting and keep the rest. A `now` in `options` replaces the kit's clock.
  const server = await startTestServer({
    now: clock.now,
    ...options,
    admin: {
      secretKey,
      auditRetentionDays: 400,
      commentRetentionDays: 730,
      adminDir: undefined,
      push: { serviceAccount: undefined, endpoint: undefined },
      ...options.admin,
    },
  });
  const box = new SecretBox(secretKey);
  const secrets = new Map<string, string>();
  const store = await server.openRepository();
  const kit: AdminTestServer = {
    server,
    clock,
    secretKey,
    client(address = `127.0.${Math.floor(++clients / 250)}.${(clients % 250) + 2}`) {
      return new AdminClient(server.app, address, (email) => secrets.get(email) ?? '', clock);
    },
    async addStaff(email, role) {
      const path = await addStaffAccount(store.admin, email, role, clock.time);
      const token = path?.split('/').at(-1) ?? '';
      const secret = (await openActivation(store.admin, box, token, clock.time))?.secret ?? '';
      // Uses the activation's current step; logIn moves the clock before it computes its own code,
      // so the two differ.
      const code = totpCode(secret, clock.time);
      const form = { password: STAFF_PASSWORD, passwordAgain: STAFF_PASSWORD, code };
      await completeActivation(store.admin, box, token, form, clock.time);
      secrets.set(email, secret);
      return secret;
    },
    // With the default e-mail the counter moves twice, once for the name and once for the client's
    // address.
    async signedIn(role, email = `${role}-${String(++clients)}@fondo.example`) {
      await kit.addStaff(email, role);
      const client = kit.client();
      await client.logIn(email);
      return client;
    },
    close: () => server.close(),
  };
  return kit;
}

interface Call {
  body?: unknown;
  /** The anti-forgery header: the client's token by default, another, or none at all. */
  csrf?: string | null;
  headers?: Record<string, string>;
}

/** A browser's part: the session cookie and the anti-forgery token it was given. */
export class AdminClient {
  cookie: string | undefined;
  csrfToken = '';
  /** The account it last logged in as. */
  email = '';

  constructor(
    private readonly app: FastifyInstance,
    readonly address: string,
    private readonly secretOf: (email: string) => string,
    private readonly clock: TestClock,
  ) {}

  /**
   * Sends one call through Fastify's inject, without a network socket, and keeps the session
   * cookie it answers with. A Buffer body goes out as it is; any other is written as JSON, a
   * string too, which then arrives in quotes.
   */
  async request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, call: Call = {}) {
    const headers: Record<string, string> = { ...call.headers };
    // Undefined means the client's own token and null means no header, so a test can leave the
    // token out on purpose.
    const csrf = call.csrf === undefined ? this.csrfToken : call.csrf;
    if (method !== 'GET' && csrf !== null) headers['x-csrf-token'] = csrf;
    // Set only when the caller gave none, so that postForm's multipart type and its boundary
    // survive.
    if (call.body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await this.app.inject({
      method,
      url: `/admin/api${path}`,
      headers,
      remoteAddress: this.address,
      ...(this.cookie !== undefined && { cookies: { [SESSION_COOKIE]: this.cookie } }),
      ...(call.body !== undefined && {
        payload: Buffer.isBuffer(call.body) ? call.body : JSON.stringify(call.body),
      }),
    });
    // An empty value is how the server takes the cookie back; an answer that does not set it
    // leaves the current one in place.
    const set = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    if (set !== undefined) this.cookie = set.value === '' ? undefined : set.value;
    return response;
  }

  get(path: string, call?: Call): Promise<LightMyRequestResponse> {
    return this.request('GET', path, call);
  }

  post(path: string, body?: unknown, call: Omit<Call, 'body'> = {}) {
    return this.request('POST', path, { ...call, body });
  }

  put(path: string, body: unknown, call: Omit<Call, 'body'> = {}) {
    return this.request('PUT', path, { ...call, body });
  }

  delete(path: string, call: Call = {}) {
    return this.request('DELETE', path, call);
  }

  /** A multipart/form-data POST, as a browser sends a form with files. */
  postForm(path: string, fields: Record<string, string | { name: string; bytes: Buffer }>) {
    const boundary = `----tovarin${randomBytes(8).toString('hex')}`;
    // A plain string becomes a text field; an object gets a file name, which makes it a file part.
    // Names go into the header unescaped, so they must hold no quotes or line breaks.
    const parts = Object.entries(fields).map(([field, value]) => {
      const disposition = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"`;
      const [head, bytes] =
        typeof value === 'string'
          ? [`${disposition}\r\n\r\n`, Buffer.from(value)]
          : [
              `${disposition}; filename="${value.name}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
              value.bytes,
            ];
      return Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n')]);
    });
    // The closing boundary carries two more dashes, which mark the end of the form.
    const body = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
    return this.request('POST', path, {
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  }

  /** GET /session, keeping its token as the pages do. */
  async session(): Promise<Record<string, unknown>> {
    const answer = (await this.get('/session')).json<Record<string, unknown>>();
    this.csrfToken = String(answer.csrfToken);
    return answer;
  }

  /** Both steps of the login, at a fresh TOTP step. */
  async logIn(email: string, password = STAFF_PASSWORD): Promise<LightMyRequestResponse> {
    this.email = email;
    // A minute is two 30-second steps, so this code is later than any computed before the move.
    // The clock is shared: time moves for the server's other clients too.
    this.clock.advance(60_000);
    // Fetches the token that the POST below sends along.
    await this.session();
    const first = await this.post('/login', { email, password });
    // A refused password ends here and its answer goes back to the test; no code is sent.
    if (first.statusCode !== 200) return first;
    const code = totpCode(this.secretOf(email), this.clock.time);
    const second = await this.post('/login/totp', { code });
    // The completed login answers with a new token, which later writes send instead of the one
    // from /session.
    if (second.statusCode === 200) this.csrfToken = second.json<{ csrfToken: string }>().csrfToken;
    return second;
  }
}
