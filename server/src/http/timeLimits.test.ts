import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testApp.ts';

const LIMITS = { headersMs: 400, requestMs: 800, keepAliveMs: 300 };
// Node looks at the header and request limits once a second.
const CHECKED_WITHIN_MS = 1_200;

/** How long the server keeps a connection that sends `start`, then a byte every 100 ms. */
function heldMs(port: number, start: string, trickle: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const opened = performance.now();
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(start);
      if (trickle !== '') drip = setInterval(() => socket.write(trickle), 100);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve(performance.now() - opened);
    });
  });
}

describe('slow and idle clients', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ timeLimits: LIMITS });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it.each([
    ['headers sent slowly', 'GET /health HTTP/1.1\r\nHost: x\r\n', 'X', LIMITS.headersMs],
    [
      'a body sent slowly',
      'POST /public/api/devices HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n',
      'a',
      LIMITS.requestMs,
    ],
    [
      'a connection left idle after its answer',
      'GET /health HTTP/1.1\r\nHost: x\r\n\r\n',
      '',
      LIMITS.keepAliveMs,
    ],
  ])('lets go of %s past its limit', async (_what, start, trickle, limitMs) => {
    const held = await heldMs(port, start, trickle);
    expect(held).toBeGreaterThanOrEqual(limitMs - 50);
    expect(held).toBeLessThan(limitMs + CHECKED_WITHIN_MS);
  });
});
