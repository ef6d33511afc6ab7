/*
 * Builds a small Fastify app for each test, puts `shedLoad` on it and checks the three ways load
 * is held back: places per kind of request, bytes of work, and the turn costly work waits for.
 * Handlers stop on promises the test resolves itself, so it decides when a place or some bytes are
 * freed. The first two tests use `inject`; the last two listen on a loopback port, since one must
 * cut a real connection and the other needs the order of real socket I/O.
 */
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { installErrorHandlers } from './errors.ts';
import { DEFAULT_LOAD_BOUNDS, shedLoad } from './loadShedding.ts';

/**
 * The kind is looked up by the route's pattern and not by the address asked, so this text must
 * match its key in `ROUTE_KINDS`; `MENU` has no entry there and counts as `reads`.
 */
const SCREEN = '/public/api/categories/:id/:lat/:lng/:limit';
const MENU = '/public/api/categories';

/**
 * Blocks the event loop on purpose, where a timer would let other requests be served meanwhile.
 */
function burn(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('shedding load', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('answers 503 with Retry-After past a kind’s bound, leaving the other kinds alone', async () => {
    app = Fastify();
    installErrorHandlers(app);
    shedLoad(app, { ...DEFAULT_LOAD_BOUNDS, screens: { inFlight: 2, costly: true } });
    // The promise below runs its callback at once, so `open` is already the real resolver when the
    // test calls it.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    app.get(SCREEN, async () => {
      await gate;
      return { screen: true };
    });
    app.get(MENU, () => ({ menu: true }));
    const screen = () => app.inject('/public/api/categories/1/4.6/-74.1/20');

    const first = [screen(), screen()];
    // Gives the first two a turn of the loop to be counted, so that the third finds 2 places taken
    // of 2.
    await new Promise((resolve) => setImmediate(resolve));
    const past = await screen();
    expect(past.statusCode).toBe(503);
    expect(past.headers['retry-after']).toBe('1');
    expect(past.json()).toMatchObject({ statusCode: 503 });
    expect((await app.inject(MENU)).statusCode).toBe(200);

    open();
    expect((await Promise.all(first)).map((answer) => answer.statusCode)).toEqual([200, 200]);
    // Their places are free again.
    expect((await Promise.all([screen(), screen()])).map((a) => a.statusCode)).toEqual([200, 200]);
  });

  it('lets answers wait for the bytes of work held, and answers 503 past a full line', async () => {
    app = Fastify();
    installErrorHandlers(app);
    shedLoad(app, DEFAULT_LOAD_BOUNDS, { bytes: 1000, waitingAtMost: 1 });
    const gates = new Map<string, () => void>();
    const started: string[] = [];
    app.get<{ Params: { bytes: string; gate: string } }>(
      '/work/:bytes/:gate',
      async (request, reply) => {
        const { bytes, gate } = request.params;
        // Asked before the name is pushed, so `started` lists only the answers that got their
        // bytes.
        await reply.holdWork(Number(bytes));
        started.push(gate);
        await new Promise<void>((resolve) => gates.set(gate, resolve));
        return { held: true };
      },
    );
    const work = (bytes: number, gate: string) => app.inject(`/work/${String(bytes)}/${gate}`);
    // Does nothing when the handler has not stored its gate yet, and the answer would then hang:
    // hence `settled` before a gate is opened.
    const open = (gate: string) => gates.get(gate)?.();
    const settled = () => new Promise((resolve) => setImmediate(resolve));

    // 400 + 600 fills the 1000 bytes exactly and still fits. One more byte would make 1001, so `c`
    // waits and takes the only place in line, and `d` is refused. Once `a` closes, 600 are held
    // and `c` fits.
    const first = work(400, 'a');
    const second = work(600, 'b');
    const waiting = work(1, 'c');
    await settled();
    expect(started).toEqual(['a', 'b']);
    const past = await work(1, 'd');
    expect(past.statusCode).toBe(503);
    expect(past.headers['retry-after']).toBe('1');
    // The first one's bytes freed, the one waiting goes.
    open('a');
    expect((await first).statusCode).toBe(200);
    await settled();
    expect(started).toEqual(['a', 'b', 'c']);
    open('b');
    open('c');
    expect([(await second).statusCode, (await waiting).statusCode]).toEqual([200, 200]);
    // One answer alone may take more than the whole budget.
    const alone = work(5000, 'e');
    await settled();
    open('e');
    expect((await alone).statusCode).toBe(200);
  });

  it('leaves the budget whole when a client has gone before its answer holds work', async () => {
    app = Fastify();
    installErrorHandlers(app);
    shedLoad(app, DEFAULT_LOAD_BOUNDS, { bytes: 1000, waitingAtMost: 1 });
    let arrived: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let goOn: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      goOn = resolve;
    });
    const held: string[] = [];
    app.get<{ Params: { who: string } }>('/work/:who', async (request, reply) => {
      if (request.params.who === 'gone') {
        arrived();
        await gate;
      }
      // For the client that left, this rejects because its reply is already destroyed. Had it
      // taken the 1000 bytes, no close would come to give them back, and `next` would wait in
      // line.
      await reply.holdWork(1000);
      held.push(request.params.who);
      return {};
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('GET /work/gone HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    await asked;
    socket.destroy();
    // Its close seen by the server before its handler goes on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    goOn();
    // The whole budget is free for the next answer at once.
    const next = await fetch(`http://127.0.0.1:${String(port)}/work/next`);
    expect(next.status).toBe(200);
    expect(held).toEqual(['next']);
  });

  it('answers what is held ready before costly work that came first', async () => {
    app = Fastify();
    shedLoad(app);
    const finished: string[] = [];
    app.get(SCREEN, () => {
      burn(10);
      finished.push('screen');
      return {};
    });
    app.get('/warm', () => ({}));
    app.get(MENU, () => {
      finished.push('menu');
      return {};
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Over connections already open, the screens asked first and the menu last, all at once.
    const paths = [
      ...Array.from({ length: 8 }, (_, i) => `/public/api/categories/1/4.${String(i)}/-74.1/20`),
      MENU,
    ];
    const sockets = await Promise.all(
      paths.map(
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    const ask = (socket: Socket, path: string) => {
      // Listens before writing, and settles on the first chunk of the answer.
      const answer = new Promise((resolve) => socket.once('data', resolve));
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      return answer;
    };
    // Every connection taken in and read from by the server before the burst.
    await Promise.all(sockets.map((socket) => ask(socket, '/warm')));
    await Promise.all(sockets.map((socket, i) => ask(socket, paths[i] ?? '')));
    for (const socket of sockets) socket.destroy();
    // Screens go one a turn, after that turn's I/O, so at most one may finish ahead of the menu.
    // Served in order of arrival, the menu would come after all 8, at index 8.
    expect(finished.indexOf('menu')).toBeLessThan(2);
  });
});
