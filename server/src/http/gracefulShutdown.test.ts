/*
 * Drives `closeGracefully` over real sockets, since injected requests open no connection that
 * could be drained or cut. Each test starts its own server on a free port, brings a connection
 * into a certain state (body half sent, or idle), starts the stop and then watches what the client
 * receives. The stop is mostly left unawaited while the client acts, and its `cutOff` result is
 * checked at the end.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSlowPost } from '../testing/slowRequest.ts';
import { startTestServer, type TestServer } from '../testing/testApp.ts';
import { closeGracefully } from './gracefulShutdown.ts';

/**
 * A connection that does get through is destroyed at once, so the probe itself does not hold up
 * the closing.
 */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => {
      resolve(true);
    });
  });
}

/** Resolves once the server has read a request's headers. */
function requestArrives(server: TestServer): Promise<unknown> {
  // Call it before sending: `once` misses a request that has already arrived. The event comes with
  // the headers, while the body may still be on its way.
  return new Promise((resolve) => server.app.server.once('request', resolve));
}

/** A keep-alive connection: what the server sent so far, and when it closed it. */
function keptConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Without a listener a reset would be thrown as an uncaught error; "close" still follows, so
  // `closed` resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return {
    send: (text: string) => socket.write(text),
    received: () => received,
    closed,
  };
}

/**
 * Has no limit of its own: a condition that never holds ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('closing gracefully', () => {
  let server: TestServer;
  let port: number;
  beforeEach(async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterEach(() => server.close());

  it('stops taking connections and lets a request in flight finish and be stored', async () => {
    const arrived = requestArrives(server);
    const request = startSlowPost(port, '/public/api/devices', 'uuid=in-flight&android=yes');
    await arrived;
    // Not awaited here: the stop waits for the request that is finished only further down, so
    // awaiting it would run into the 5000 ms cut.
    const closed = closeGracefully(server.app, 5000);
    await until(() => !server.app.server.listening);
    expect(await refusesConnections(port)).toBe(true);

    request.finish();
    expect(await request.answer).toMatch(/^HTTP\/1\.1 200[\s\S]*"status":"success"/);
    expect(await closed).toEqual({ cutOff: false });
    // Read after the app has closed, so the device must really have been stored, not just
    // answered.
    const devices = await (await server.openRepository()).listDevices();
    expect(devices.map((d) => d.uuid)).toEqual(['in-flight']);
  });

  it('cuts off a request still open after the grace period', async () => {
    const arrived = requestArrives(server);
    const request = startSlowPost(port, '/public/api/devices', 'uuid=never-finished&android=yes');
    await arrived;
    // `finish` is never called, so the 200 ms run out and the socket is destroyed with no byte of
    // an answer sent.
    expect(await closeGracefully(server.app, 200)).toEqual({ cutOff: true });
    expect(await request.answer).toBe('');
  });

  it('answers a request that comes on an idle keep-alive connection just after the stop', async () => {
    const kept = keptConnection(port);
    kept.send('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    // The first answer must be in before the stop, or the connection would count as busy rather
    // than idle.
    await until(() => kept.received().includes('"status":"ok"'));
    const closed = closeGracefully(server.app, 5000);
    // Long enough for the stop to begin, and well within the 1000 ms for which idle connections
    // are kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    kept.send('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await kept.closed;
    expect(kept.received()).toMatch(/200 OK[\s\S]*HTTP\/1\.1 503[\s\S]*connection: close/i);
    expect(await closed).toEqual({ cutOff: false });
  });

  it('closes a keep-alive connection once its answer in progress is out', async () => {
    const kept = keptConnection(port);
    const form = 'uuid=kept&android=yes';
    const arrived = requestArrives(server);
    // Announces all 21 bytes of the form but sends only "uuid", so the request stays in flight
    // until the other 17 follow.
    kept.send(
      'POST /public/api/devices HTTP/1.1\r\nHost: x\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${String(form.length)}\r\n\r\n` +
        form.slice(0, 4),
    );
    await arrived;
    const stoppedAt = performance.now();
    const closed = closeGracefully(server.app, 5000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    kept.send(form.slice(4));
    await kept.closed;
    expect(kept.received()).toMatch(
      /^HTTP\/1\.1 200[\s\S]*connection: close[\s\S]*"status":"success"/i,
    );
    expect(await closed).toEqual({ cutOff: false });
    // Well under the 5000 ms grace: the stop ended because the connection closed, not because time
    // ran out.
    expect(performance.now() - stoppedAt).toBeLessThan(2000);
  });
});
