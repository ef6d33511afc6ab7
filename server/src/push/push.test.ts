import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { type FakeFcm, INVALID_TOKEN, startFakeFcm, UNREGISTERED } from '../testing/fakeFcm.ts';
import { rsaPrivateKey, testServiceAccount } from '../testing/serviceAccount.ts';
import { retryAfterMs, type RetryPolicy } from './fcmMessage.ts';
import { progressBar } from './progressBar.ts';
import { preparePush, type PushTarget } from './pushCommand.ts';
import { type PushNotificationOptions, pushNotification, PushRefused } from './pushNotification.ts';

const account = testServiceAccount();

/**
 * Three tries with waits that are noted instead of slept. Without a Retry-After the first wait
 * falls between 100 and 150 ms and the second between 200 and 300, as the random part adds up to
 * half.
 */
function recordingRetry(): RetryPolicy & { waits: number[] } {
  const waits: number[] = [];
  return {
    waits,
    attempts: 3,
    baseDelayMs: 100,
    maxDelayMs: 5000,
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  };
}

describe('sending a notification to every device', () => {
  let dir: string;
  let fcm: FakeFcm;
  let database: TestDatabase;
  let repo: Store;
  let env: Record<string, string>;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-push-'));
    fcm = await startFakeFcm(account.privateKey, account.projectId);
    database = await createTestDatabase();
    repo = await database.open();
    const file = join(dir, 'account.json');
    writeFileSync(file, JSON.stringify(account.file(`${fcm.url}token`)));
    env = { FCM_SERVICE_ACCOUNT: file, FCM_ENDPOINT: fcm.url };
  });

  afterEach(async () => {
    await database.drop();
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function record(...tokens: string[]): Promise<void> {
    for (const token of tokens) await repo.recordDevice(token, true, new Date());
  }

  /** A new notification, pushed: its record with this run's failures. */
  async function pushNew(
    target: PushTarget,
    message: string,
    options: PushNotificationOptions = {},
  ) {
    const id = await repo.addNotification(message, new Date());
    const { record, failures } = await pushNotification(target, repo, id, {
      retry: recordingRetry(),
      ...options,
    });
    return { ...record, id, failures };
  }

  // Sorted, so that the expectations do not depend on the order in which the repository lists
  // devices.
  const devicesLeft = async () => (await repo.listDevices()).map((device) => device.uuid).sort();

  it('delivers, removes dead tokens, retries busy answers and counts what failed', async () => {
    await record('ok-1', 'ok-2', 'gone', 'bad', 'busy', 'flaky', 'down');
    fcm.answersFor('gone', [UNREGISTERED]);
    fcm.answersFor('bad', [INVALID_TOKEN]);
    fcm.answersFor('busy', [{ status: 429, headers: { 'retry-after': '2' } }]);
    fcm.answersFor('flaky', [{ status: 503 }, { status: 503 }]);
    fcm.answersFor('down', [{ status: 503 }, { status: 500 }, { status: 503 }]);
    const retry = recordingRetry();

    const target = await preparePush(env);
    const summary = await pushNew(target, 'Nueva sede en Usaquén', { retry, concurrency: 3 });

    expect({ sent: summary.sent, failed: summary.failed, removed: summary.removed }).toEqual({
      sent: 4,
      failed: 1,
      removed: 2,
    });
    expect(summary.failures).toEqual([
      { token: 'down', reason: expect.stringContaining('503') as string },
    ]);
    expect(fcm.delivered.sort()).toEqual(['busy', 'flaky', 'ok-1', 'ok-2']);
    expect(await devicesLeft()).toEqual(['busy', 'down', 'flaky', 'ok-1', 'ok-2']);
    // Retry-After is honoured; without it the wait grows.
    expect(retry.waits).toContain(2000);
    expect(retry.waits.filter((ms) => ms !== 2000).length).toBe(4);
    expect(fcm.tokenRequests).toBe(1);
  });

  it('keeps a device when the service blames the message rather than its token', async () => {
    await record('ok-1');
    fcm.answersFor('ok-1', [
      {
        status: 400,
        body: {
          error: {
            status: 'INVALID_ARGUMENT',
            message: 'Invalid value at message.android.ttl',
            details: [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.android.ttl' }],
              },
            ],
          },
        },
      },
    ]);
    const summary = await pushNew(await preparePush(env), 'Hola');
    expect([summary.failed, summary.removed]).toEqual([1, 0]);
    expect(await devicesLeft()).toEqual(['ok-1']);
  });

  it('sends again only to the devices that failed, adding nothing to the list', async () => {
    await record('ok', 'down', 'gone-later');
    const down = { status: 503 };
    fcm.answersFor('down', [down, down, down]);
    fcm.answersFor('gone-later', [down, down, down, UNREGISTERED]);
    const target = await preparePush(env);
    const first = await pushNew(target, 'Hola');
    expect([first.sent, first.failed, first.total]).toEqual([1, 2, 3]);

    const id = first.id;
    const again = await pushNotification(target, repo, id, {
      again: true,
      retry: recordingRetry(),
    });
    expect(again.tried).toBe(2);
    expect(again.record).toMatchObject({ total: 3, sent: 2, failed: 0, removed: 1 });
    expect(fcm.delivered.sort()).toEqual(['down', 'ok']);
    expect(await repo.listAllNotifications()).toHaveLength(1);
  });

  it.each([
    ['no such notification', 'missing', false, /no notification \d+; `notifications` lists/],
    ['a withdrawn one', 'withdrawn', false, /was withdrawn/],
    ['a first push twice', 'pushed', false, /pushed already; --again/],
    ['again, one never pushed', 'new', true, /never pushed; push it without --again/],
  ])('refuses %s, sending nothing', async (_case, which, again, message) => {
    await record('ok');
    const target = await preparePush(env);
    const id =
      which === 'pushed'
        ? (await pushNew(target, 'Hola')).id
        : await repo.addNotification('Hola', new Date());
    if (which === 'withdrawn') await repo.withdrawNotification(id, new Date());
    const sentBefore = fcm.sendRequests;
    const pushing = pushNotification(target, repo, which === 'missing' ? id + 1 : id, { again });
    await expect(pushing).rejects.toThrow(PushRefused);
    await expect(pushing).rejects.toThrow(message);
    expect(fcm.sendRequests).toBe(sentBefore);
  });

  describe('a campaign that outlives its access token', () => {
    const devices = ['d-1', 'd-2', 'd-3', 'd-4', 'd-5', 'd-6'];
    const hour = 3600_000;
    const push = (target: PushTarget) => pushNew(target, 'Hola', { concurrency: 3 });

    // Runs after the outer beforeEach, so the repository is already open.
    beforeEach(() => record(...devices));

    it('renews it before it runs out', async () => {
      // Time jumps from 0 to one hour once two messages are delivered. A one-hour token issued at
      // 0 is due for renewal from 55 minutes on, so the next message to ask for it renews it.
      const clock = () => (fcm.delivered.length >= 2 ? hour : 0);
      const summary = await push(await preparePush(env, clock));
      expect([summary.sent, summary.failed]).toEqual([devices.length, 0]);
      expect(fcm.tokenRequests).toBe(2);
    });

    it.each([
      ['is refused mid-way', 0],
      ['is refused and the first renewal fails', 1],
    ])('renews it when it %s, sharing one renewal', async (_case, refusedRenewals) => {
      fcm.revokeAccessTokensAfter(2);
      const target = await preparePush(env);
      // Set only after preparePush, whose own token request would otherwise be the one refused.
      fcm.refuseTokenRequests(refusedRenewals);
      const summary = await push(target);
      // A failed renewal costs a message one of its three tries but does not use up its single
      // renewal, so it can ask again on the next 401.
      expect([summary.sent, summary.failed]).toEqual([devices.length, 0]);
      expect(fcm.delivered.sort()).toEqual(devices);
      // The first token, the renewal that succeeds and any refused before it: 2 in one case, 3 in
      // the other.
      expect(fcm.tokenRequests).toBe(2 + refusedRenewals);
    });

    it('fails a message whose new token is refused too, without asking again', async () => {
      const refused = { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } };
      // The first 401 brings a new token and another go that does not count as a try; the second
      // is treated as final, since 401 is not a status that is retried.
      fcm.answersFor('d-1', [refused, refused]);
      const summary = await push(await preparePush(env));
      expect(summary.failures).toEqual([
        { token: 'd-1', reason: expect.stringContaining('UNAUTHENTICATED') as string },
      ]);
      expect([summary.sent, fcm.tokenRequests]).toEqual([devices.length - 1, 2]);
    });
  });

  it.each([
    ['no setting', {}, /FCM_SERVICE_ACCOUNT/],
    ['a missing file', { file: 'missing.json' }, /cannot be read/],
    ['text that is not JSON', { text: '{"type":' }, /not JSON/],
    ['another kind of file', { account: { type: 'authorized_user' } }, /not a service account/],
    ['a damaged key', { account: { private_key: 'not a key' } }, /not a readable private key/],
    ['no token address', { account: { token_uri: '' } }, /no "token_uri"/],
    [
      'a token address in the clear',
      { account: { token_uri: 'http://oauth2.example.org/token' } },
      /must be an https address/,
    ],
    ['a key the account does not own', { account: { private_key: rsaPrivateKey() } }, /refused/],
  ])('stops with a clear error on %s', async (_case, given, message) => {
    const file = join(dir, 'given.json');
    const setting: Record<string, string> = { FCM_ENDPOINT: fcm.url };
    if ('file' in given) setting.FCM_SERVICE_ACCOUNT = join(dir, given.file);
    if ('text' in given) writeFileSync(file, given.text);
    if ('account' in given) {
      // Starts from a valid account file and replaces only the given fields, so each case has a
      // single thing wrong.
      writeFileSync(file, JSON.stringify(account.file(`${fcm.url}token`, given.account)));
    }
    if ('text' in given || 'account' in given) setting.FCM_SERVICE_ACCOUNT = file;
    await expect(preparePush(setting)).rejects.toThrow(message);
    // The error has to come while preparing, before any device is sent a message.
    expect(fcm.sendRequests).toBe(0);
  });
});

describe('Retry-After', () => {
  // A fixed time makes the dates exact: 12:00:05 is 5000 ms ahead, while 11:00:00 would give a
  // negative wait and is raised to 0. Null means no usable header, which leaves the wait to the
  // policy's own backoff.
  const now = Date.parse('2025-03-01T12:00:00Z');
  it.each([
    ['seconds', '3', 3000],
    ['an HTTP date', 'Sat, 01 Mar 2025 12:00:05 GMT', 5000],
    ['a date gone by', 'Sat, 01 Mar 2025 11:00:00 GMT', 0],
    ['nothing', null, null],
    ['nonsense', 'soon', null],
  ])('reads %s', (_case, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});

describe('the progress bar', () => {
  it('draws on a terminal and stays silent in a file', () => {
    const drawn: string[] = [];
    const terminal = progressBar({ isTTY: true, write: (text) => drawn.push(text) });
    terminal.update(1, 4);
    terminal.update(4, 4);
    terminal.finish();
    expect(drawn.join('')).toContain('1/4');
    // Each update is one write, so the entry before the final newline is the full bar. At 1/4 it
    // would have had 8 marks, as 7.5 rounds up.
    expect(drawn.at(-2)).toMatch(/\[#{30}\] 4\/4$/);
    expect(drawn.at(-1)).toBe('\n');

    const written: string[] = [];
    const file = progressBar({ isTTY: false, write: (text) => written.push(text) });
    file.update(1, 1);
    // No newline either, even though an update came first.
    file.finish();
    expect(written).toEqual([]);
  });
});
