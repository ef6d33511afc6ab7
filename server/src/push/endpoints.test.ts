import { createPrivateKey } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { UNREGISTERED } from '../testing/fakeFcm.ts';
import { testServiceAccount } from '../testing/serviceAccount.ts';
import { fetchAccessToken } from './accessToken.ts';
import { sendMessage } from './fcmMessage.ts';
import { type ServiceAccount, secureAddress } from './serviceAccount.ts';

// The token and send endpoints as they misbehave: each answers as the test says.

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const servers: { close(): void; closeAllConnections(): void }[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

async function endpoint(handler: Handler): Promise<{ url: string; requests: () => number }> {
  let requests = 0;
  const server = createServer((request, response) => {
    requests += 1;
    handler(request, response);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests: () => requests,
  };
}

const test = testServiceAccount();
function account(tokenUri: string): ServiceAccount {
  return {
    projectId: test.projectId,
    clientEmail: 'push@example.org',
    privateKeyId: undefined,
    privateKey: createPrivateKey(test.privateKey),
    tokenUri: new URL(tokenUri),
  };
}

const target = (url: string) => ({
  endpoint: new URL(url),
  projectId: test.projectId,
  tokens: { current: () => Promise.resolve('t'), renew: () => Promise.resolve('t') },
});
const once = { attempts: 1, baseDelayMs: 1, maxDelayMs: 1, sleep: () => Promise.resolve() };
const json =
  (status: number, body: unknown): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

const refusalOf = (asking: Promise<unknown>): Promise<string> =>
  asking.then(
    () => 'no refusal',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

describe('the token endpoint', () => {
  it('is not followed where it redirects: the signed assertion stays with the address given', async () => {
    const elsewhere = await endpoint(json(200, { access_token: 'stolen' }));
    const token = await endpoint((_request, response) => {
      response.writeHead(307, { location: `${elsewhere.url}token` });
      response.end();
    });
    await expect(fetchAccessToken(account(`${token.url}token`))).rejects.toThrow(
      /was redirected \(307\); a redirect is not followed/,
    );
    expect(elsewhere.requests()).toBe(0);
  });

  it('that stays silent stops the request after its time limit', async () => {
    const silent = await endpoint(() => undefined);
    const asking = fetchAccessToken(account(`${silent.url}token`), new Date(), 200);
    await expect(asking).rejects.toThrow(/failed: no answer in time/);
  });

  it('that is down is named with the cause, not a bare "fetch failed"', async () => {
    const gone = await endpoint(() => undefined);
    servers.pop()?.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(fetchAccessToken(account(`${gone.url}token`))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('is quoted in part and without terminal escapes', async () => {
    const words = `\u001b[2J\u001b[31mrevoked${'x'.repeat(5 * 1024 * 1024)}`;
    const token = await endpoint(json(400, { error: 'invalid_grant', error_description: words }));
    const refusal = await refusalOf(fetchAccessToken(account(`${token.url}token`)));
    // 5 MB of JSON is over what is read: the status is said instead of the endpoint's words.
    expect(refusal).toMatch(/refused the service account/);
    expect(refusal.length).toBeLessThan(1000);
    expect(refusal).not.toContain('\u001b');

    const short = await endpoint(json(400, { error_description: '\u001b[31mrevoked key' }));
    const said = await refusalOf(fetchAccessToken(account(`${short.url}token`)));
    expect(said).toContain('\\u001b[31mrevoked key');
  });

  it('refuses an address with a password in it, without printing the password', () => {
    const refusal = () =>
      secureAddress('https://push:s3cret@oauth2.example.org/token', 'token_uri');
    expect(refusal).toThrow(/must not carry a user name or password/);
    expect(refusal).not.toThrow(/s3cret/);
  });
});

describe('the send endpoint', () => {
  const path = `v1/projects/${test.projectId}/messages:send`;

  it('removes a device only on a plain refusal: a 500 that says UNREGISTERED is retried', async () => {
    const broken = await endpoint(json(500, UNREGISTERED.body));
    const result = await sendMessage(target(broken.url), 'device', 'Hola', {
      ...once,
      attempts: 2,
    });
    expect(result).toEqual({ outcome: 'failed', reason: expect.stringMatching(/^500 /) as string });
    expect(broken.requests()).toBe(2);
  });

  it('that stays silent fails the message after its time limit', async () => {
    const silent = await endpoint(() => undefined);
    const result = await sendMessage(target(silent.url), 'device', 'Hola', {
      ...once,
      timeoutMs: 200,
    });
    expect(result).toEqual({ outcome: 'failed', reason: 'no answer in time (after 1 tries)' });
  });

  it('is read only so far when it sends an endless error body', async () => {
    let written = 0;
    const flood = await endpoint((_request, response) => {
      response.writeHead(503, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const more = () => {
        while (written < 100 * 1024 * 1024) {
          written += chunk.length;
          if (!response.write(chunk)) {
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      more();
    });
    const result = await sendMessage(target(flood.url), 'device', 'Hola', once);
    expect(result.outcome).toBe('failed');
    expect(written).toBeLessThan(20 * 1024 * 1024);
  });

  it('is not followed where it redirects', async () => {
    const elsewhere = await endpoint(json(200, {}));
    const moved = await endpoint((_request, response) => {
      response.writeHead(308, { location: `${elsewhere.url}${path}` });
      response.end();
    });
    const result = await sendMessage(target(moved.url), 'device', 'Hola', once);
    expect(result.outcome).toBe('failed');
    expect(elsewhere.requests()).toBe(0);
  });
});
